// The console page's own script: live updates through the hub, saved replies, the claim taken by typing and
// given back on leaving, the answer box that turns read-only when the claim is lost, crisis alerts, and forms that
// keep their text until the server has taken it.
(function () {
  'use strict';
  var body = document.body;
  var csrf = body.getAttribute('data-csrf') || '';
  var status = document.getElementById('live-status');
  var say = function (text) {
    if (status) status.textContent = text;
  };
  var post = function (url) {
    return fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': csrf } });
  };

  // --- The talk page: claim, draft and saved replies -------------------------------------------------------
  var response = document.getElementById('response');
  var talkId = response ? response.getAttribute('data-talk') : null;
  var sendAdvice = document.getElementById('send-advice');
  var sendNote = document.getElementById('send-note');
  var copyDraft = document.getElementById('copy-draft');
  var draftNote = document.getElementById('draft-note');
  var claimState = function () {
    var el = document.querySelector('#claim [data-state]');
    if (!el) return null;
    return {
      state: el.getAttribute('data-state'),
      holder: el.getAttribute('data-holder') || '',
      mayClose: el.getAttribute('data-may-close') === 'yes',
    };
  };
  var insert = document.getElementById('reply-insert');
  var pick = document.getElementById('reply-pick');
  var shown = claimState();
  var lastClaim = 0;

  /** Typing is work on the talk: it takes a free talk, and keeps a held one alive at most every 20 s. */
  function typed() {
    var now = claimState();
    if (!talkId || !now || now.state === 'other' || now.state === 'resolved') return;
    if (now.state === 'mine' && Date.now() - lastClaim < 20000) return;
    lastClaim = Date.now();
    post('/console/api/talks/' + talkId + '/claim')
      .then(function () {
        refresh({ talk_id: Number(talkId) });
      })
      .catch(function () {});
  }

  /** The box follows the claim: read-only once another advisor holds the talk, the draft kept to copy or hand on. */
  function applyClaim() {
    var now = claimState();
    if (!response || !now) return;
    var lost = now.state === 'other' || now.state === 'resolved';
    var draft = response.value.trim() !== '';
    response.readOnly = lost;
    if (sendAdvice) sendAdvice.disabled = lost;
    if (insert) insert.disabled = lost;
    var close = document.getElementById('close-talk');
    if (close) close.hidden = !now.mayClose;
    if (sendNote) {
      sendNote.hidden = !(now.state === 'other' && draft);
      sendNote.textContent = 'Send as a note to ' + now.holder;
    }
    if (copyDraft) copyDraft.hidden = !(lost && draft);
    if (draftNote) {
      var text = '';
      if (now.state === 'other' && draft)
        text =
          'This talk is now being answered by ' +
          now.holder +
          '. Your draft is kept: copy it, or send it to ' +
          now.holder +
          ' as a note.';
      else if (now.state === 'resolved' && draft) text = 'This talk was resolved. Your draft is kept: copy it.';
      else if (now.state === 'free' && shown && shown.state === 'mine')
        text = 'Your claim on this talk has ended. Type, or press “Answer this talk”, to take it again.';
      draftNote.textContent = text;
      draftNote.hidden = text === '';
    }
    var section = document.getElementById('answer');
    if (section) section.classList.toggle('draft', lost && draft);
    shown = now;
  }

  if (response && talkId) {
    response.addEventListener('input', typed);
    applyClaim();
  }

  // Leaving the page gives the claim back; the talk's own forms stay on the talk, so they keep it.
  var staying = false;
  window.addEventListener('pagehide', function () {
    var now = claimState();
    if (!talkId || staying || !now || now.state !== 'mine' || !navigator.sendBeacon) return;
    navigator.sendBeacon('/console/api/talks/' + talkId + '/release', new URLSearchParams({ _csrf: csrf }));
  });

  /** The answer's `main` holds this form again, or no form at all: a refusal of what was sent, not a next step. */
  var refusesHere = function (fresh, action) {
    var forms = fresh.querySelectorAll('main form[method="post"]');
    if (forms.length === 0) return true;
    for (var i = 0; i < forms.length; i++) if (forms[i].action === action) return true;
    return false;
  };
  var reasonIn = function (fresh) {
    var refusal = fresh.querySelector('main .error') || fresh.querySelector('#draft-note:not([hidden])');
    return refusal && refusal.textContent ? refusal.textContent.trim() : '';
  };

  // What a form holds is the advisor's work: the page leaves it only once the server has taken it. A server
  // that is away or closing, or one that refuses, is told beside the button, and what was typed stays.
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    var submitter = event.submitter || null;
    var action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    staying = talkId !== null && new URL(action).pathname.indexOf('/console/talks/' + talkId + '/') === 0;
    if (form.method.toLowerCase() !== 'post') return;
    event.preventDefault();
    if (form.getAttribute('aria-busy') === 'true') return;
    var note = form.querySelector('[data-not-sent]');
    if (note) note.remove();
    form.setAttribute('aria-busy', 'true');
    var tell = function (text) {
      staying = false;
      form.removeAttribute('aria-busy');
      var line = document.createElement('p');
      line.className = 'error';
      line.setAttribute('role', 'alert');
      line.setAttribute('data-not-sent', '');
      line.textContent = text;
      var button = submitter || form.querySelector('button');
      if (button && button.parentNode && form.contains(button)) button.parentNode.insertBefore(line, button);
      else form.appendChild(line);
    };
    var notAnswering = 'Not sent: the server is not answering right now. What you wrote is kept; please try again.';
    fetch(action, {
      method: 'POST',
      body: new URLSearchParams(new FormData(form, submitter)),
      credentials: 'same-origin',
    })
      .then(function (r) {
        // A redirect is the server's answer to the form, whatever the page it leads to answers.
        if (r.redirected) return location.assign(r.url);
        return r.text().then(function (html) {
          if (r.status === 401) return tell('Not sent: you are signed out. Copy what you wrote, then sign in again.');
          var fresh = new DOMParser().parseFromString(html, 'text/html');
          var main = document.getElementById('main');
          var next = fresh.getElementById('main');
          // No page of ours: a gateway's answer, or a server closing or failing.
          if (!main || !next) return tell(notAnswering);
          if (r.ok || !refusesHere(fresh, action)) {
            // A step of its own, such as the code asked for after a code was sent: it takes the page's place.
            staying = false;
            document.title = fresh.title;
            main.innerHTML = next.innerHTML;
            var first = main.querySelector('input:not([type="hidden"]), textarea');
            if (first) first.focus();
            return;
          }
          var reason = reasonIn(fresh);
          tell(reason ? 'Not sent: ' + reason : notAnswering);
          // A refusal may come of a change on the talk, such as a claim another advisor took: the live parts catch up.
          refresh({});
        });
      })
      .catch(function () {
        tell('Not sent: the server could not be reached. What you wrote is kept; please try again.');
      });
  });

  if (copyDraft && response)
    copyDraft.addEventListener('click', function () {
      var done = function () {
        if (draftNote) draftNote.textContent = 'Your draft is copied.';
      };
      if (navigator.clipboard) navigator.clipboard.writeText(response.value).then(done, function () {});
      else {
        response.select();
        if (document.execCommand('copy')) done();
      }
    });

  // Saved replies: the chosen text goes in at the cursor, to be made the advisor's own before sending.
  if (insert && pick && response)
    insert.addEventListener('click', function () {
      var option = pick.options[pick.selectedIndex];
      if (!option || response.readOnly) return;
      var text = option.getAttribute('data-body') || '';
      var start = response.selectionStart || 0;
      var end = response.selectionEnd || 0;
      var before = response.value.slice(0, start);
      var gap = before && !/\s$/.test(before) ? ' ' : '';
      response.value = before + gap + text + response.value.slice(end);
      response.focus();
      var at = (before + gap + text).length;
      response.setSelectionRange(at, at);
      typed();
    });

  // --- Crisis alerts on every page --------------------------------------------------------------------------
  var watchNow = document.querySelector('#watch [data-now]');
  // The server's clock read once at load: the waits stay right on a computer whose clock is off.
  var offset = watchNow ? Number(watchNow.getAttribute('data-now')) - Date.now() : 0;
  var alertAfter = watchNow ? Number(watchNow.getAttribute('data-alert-after')) : 60000;
  var alerts = document.getElementById('alerts');
  var audio = null;
  var unlockAudio = function () {
    var Ctx = window.AudioContext || window.webkitAudioContext;
    if (!audio && Ctx) audio = new Ctx();
    if (audio && audio.state === 'suspended') audio.resume().catch(function () {});
  };
  // Browsers let a page sound only after its user touched it.
  document.addEventListener('pointerdown', unlockAudio, { once: true });
  document.addEventListener('keydown', unlockAudio, { once: true });

  function chime() {
    unlockAudio();
    if (!audio) return;
    [0, 0.35].forEach(function (at) {
      var tone = audio.createOscillator();
      var gain = audio.createGain();
      tone.frequency.value = 880;
      gain.gain.setValueAtTime(0.25, audio.currentTime + at);
      gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + at + 0.3);
      tone.connect(gain).connect(audio.destination);
      tone.start(audio.currentTime + at);
      tone.stop(audio.currentTime + at + 0.3);
    });
  }

  var turnOn = document.getElementById('alerts-on');
  if (turnOn && 'Notification' in window && Notification.permission === 'default') {
    turnOn.hidden = false;
    turnOn.addEventListener('click', function () {
      unlockAudio();
      Notification.requestPermission().then(function () {
        turnOn.hidden = Notification.permission === 'default';
      });
    });
  }

  var waitText = function (ms) {
    var minutes = Math.floor(ms / 60000);
    return minutes < 1 ? 'a minute' : minutes === 1 ? '1 minute' : minutes + ' minutes';
  };

  /** Sound and a notification once per talk and wait in this tab; the banner stays while the talk waits. */
  function raise(talk) {
    var key = 'nestrove-alerted:' + talk.id + ':' + talk.since;
    var banner = alerts && alerts.querySelector('[data-talk="' + talk.id + '"]');
    if (alerts && !banner) {
      banner = document.createElement('p');
      banner.className = 'alert';
      banner.setAttribute('role', 'alert');
      banner.setAttribute('data-talk', talk.id);
      banner.textContent =
        'A talk marked “' + talk.label + '” has waited over ' + waitText(alertAfter) + ' with no advisor. ';
      var open = document.createElement('a');
      open.href = '/console/talks/' + talk.id;
      open.textContent = 'Open the talk';
      banner.appendChild(open);
      alerts.appendChild(banner);
    }
    var seen = false;
    try {
      seen = sessionStorage.getItem(key) !== null;
      sessionStorage.setItem(key, '1');
    } catch (e) {
      seen = false;
    }
    if (seen) return;
    chime();
    if ('Notification' in window && Notification.permission === 'granted') {
      var note = new Notification('Nestrove: a talk in crisis is waiting', {
        body: talk.label + ': no advisor for over ' + waitText(alertAfter) + '.',
        tag: 'nestrove-talk-' + talk.id,
        requireInteraction: true,
      });
      note.onclick = function () {
        window.focus();
        location.href = '/console/talks/' + talk.id;
      };
    }
  }

  function watched() {
    var out = [];
    var items = document.querySelectorAll('#watch [data-talk]');
    for (var i = 0; i < items.length; i++)
      out.push({
        id: items[i].getAttribute('data-talk'),
        level: items[i].getAttribute('data-level'),
        since: Number(items[i].getAttribute('data-since')),
        label: items[i].textContent,
      });
    return out;
  }

  var two = function (n) {
    return (n < 10 ? '0' : '') + n;
  };
  var clock = function (ms) {
    var s = Math.max(0, Math.floor(ms / 1000));
    var m = Math.floor(s / 60);
    return m >= 60 ? Math.floor(m / 60) + ':' + two(m % 60) + ':' + two(s % 60) : m + ':' + two(s % 60);
  };

  function tick() {
    var now = Date.now() + offset;
    var timers = document.querySelectorAll('.timer[data-since]');
    for (var i = 0; i < timers.length; i++) {
      var waited = now - Number(timers[i].getAttribute('data-since'));
      timers[i].textContent = 'waiting ' + clock(waited);
      timers[i].classList.toggle('late', timers[i].hasAttribute('data-unclaimed') && waited >= alertAfter);
    }
    var waiting = watched();
    var ids = {};
    waiting.forEach(function (t) {
      if (now - t.since < alertAfter) return;
      ids[t.id] = true;
      raise(t);
    });
    var banners = alerts ? alerts.querySelectorAll('[data-talk]') : [];
    for (var j = 0; j < banners.length; j++)
      if (!ids[banners[j].getAttribute('data-talk')]) banners[j].parentNode.removeChild(banners[j]);
  }
  if (watchNow) {
    tick();
    setInterval(tick, 1000);
  }

  // --- Live updates ---------------------------------------------------------------------------------------
  var concerns = function (part, change) {
    var talk = part.getAttribute('data-talk-id');
    var conversation = part.getAttribute('data-conversation-id');
    if (conversation)
      return (
        'conversation_id' in change &&
        (conversation === 'any' || change.conversation_id == null || String(change.conversation_id) === conversation)
      );
    if (talk) return !('conversation_id' in change) && (change.talk_id == null || String(change.talk_id) === talk);
    return !('conversation_id' in change);
  };
  var everything = function (change) {
    return !('talk_id' in change || 'conversation_id' in change);
  };

  var merged = function (a, b) {
    if (everything(a) || everything(b)) return {};
    return a.talk_id === b.talk_id && a.conversation_id === b.conversation_id ? b : {};
  };

  var timer = null;
  var wanted = {};
  function refresh(change) {
    var parts = document.querySelectorAll('[data-live]');
    var any = false;
    for (var i = 0; i < parts.length; i++) if (everything(change) || concerns(parts[i], change)) any = true;
    if (!any) return;
    // Changes that meet in one fetch all reach the parts they concern: two different ones refresh every part.
    wanted = timer === null ? change : merged(wanted, change);
    clearTimeout(timer);
    // Bursts of changes cost one fetch.
    timer = setTimeout(fetchParts, 250);
  }

  function fetchParts() {
    var change = wanted;
    timer = null;
    fetch(location.href, { credentials: 'same-origin' })
      .then(function (r) {
        if (!r.ok) throw new Error(String(r.status));
        return r.text();
      })
      .then(function (html) {
        var fresh = new DOMParser().parseFromString(html, 'text/html');
        var parts = document.querySelectorAll('[data-live]');
        for (var i = 0; i < parts.length; i++) {
          var part = parts[i];
          if (!everything(change) && !concerns(part, change)) continue;
          var next = fresh.getElementById(part.id);
          if (next && next.innerHTML !== part.innerHTML) part.innerHTML = next.innerHTML;
        }
        applyClaim();
        tick();
        say('Live updates on.');
      })
      .catch(function () {
        say('Live updates paused; reconnecting…');
      });
  }

  var key = body.getAttribute('data-pusher-key');
  if (!key || typeof window.Pusher !== 'function') return;
  var cluster = body.getAttribute('data-pusher-cluster');
  var port = Number(location.port) || (location.protocol === 'https:' ? 443 : 80);
  var options = {
    cluster: cluster || 'local',
    disableStats: true,
    channelAuthorization: { endpoint: '/console/live/auth', transport: 'ajax', headers: { 'x-csrf-token': csrf } },
  };
  if (!cluster) {
    options.wsHost = location.hostname;
    options.wsPort = port;
    options.wssPort = port;
    options.forceTLS = location.protocol === 'https:';
    options.enabledTransports = ['ws', 'wss'];
  }
  var pusher = new window.Pusher(key, options);
  pusher.connection.bind('state_change', function (s) {
    if (s.current === 'unavailable' || s.current === 'failed') say('Live updates paused; reconnecting…');
  });
  var channel = pusher.subscribe('private-console');
  channel.bind('pusher:subscription_succeeded', function () {
    say('Live updates on.');
    // Anything that changed while the socket was away is fetched now.
    refresh({});
  });
  channel.bind('pusher:subscription_error', function () {
    say('Live updates are off: reload the page to sign in again.');
  });
  channel.bind('console-update', function (change) {
    refresh(change || {});
  });
  // The server's own watch found a talk waiting too long: alert now, whatever this page last fetched.
  channel.bind('crisis-alert', function (a) {
    if (!a || !a.talk_id) return;
    raise({ id: String(a.talk_id), level: String(a.level), since: Number(a.waiting_since), label: a.label || '' });
    refresh({ talk_id: a.talk_id });
  });
})();
