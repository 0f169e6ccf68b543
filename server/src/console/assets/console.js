// The console page's own script: live updates through the hub, saved replies, and the claim kept while typing.
(function () {
  'use strict';
  var body = document.body;
  var csrf = body.getAttribute('data-csrf') || '';
  var status = document.getElementById('live-status');
  var say = function (text) {
    if (status) status.textContent = text;
  };

  // Saved replies: the chosen text goes in at the cursor, to be made the advisor's own before sending.
  var insert = document.getElementById('reply-insert');
  var pick = document.getElementById('reply-pick');
  var response = document.getElementById('response');
  if (insert && pick && response) {
    insert.addEventListener('click', function () {
      var option = pick.options[pick.selectedIndex];
      if (!option) return;
      var text = option.getAttribute('data-body') || '';
      var start = response.selectionStart || 0;
      var end = response.selectionEnd || 0;
      var before = response.value.slice(0, start);
      var gap = before && !/\s$/.test(before) ? ' ' : '';
      response.value = before + gap + text + response.value.slice(end);
      response.focus();
      var at = (before + gap + text).length;
      response.setSelectionRange(at, at);
    });
  }

  // Typing is work on the talk: the claim stays alive, at most once a minute.
  if (response && response.getAttribute('data-claim')) {
    var lastKeepAlive = Date.now();
    response.addEventListener('input', function () {
      if (Date.now() - lastKeepAlive < 60000) return;
      lastKeepAlive = Date.now();
      fetch(response.getAttribute('data-claim'), {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'x-csrf-token': csrf },
      }).catch(function () {});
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

  var timer = null;
  var wanted = {};
  function refresh(change) {
    var parts = document.querySelectorAll('[data-live]');
    var any = false;
    for (var i = 0; i < parts.length; i++)
      if (concerns(parts[i], change) || !('talk_id' in change || 'conversation_id' in change)) any = true;
    if (!any) return;
    wanted = change;
    clearTimeout(timer);
    // Bursts of changes cost one fetch.
    timer = setTimeout(fetchParts, 250);
  }

  function fetchParts() {
    var change = wanted;
    fetch(location.href, { credentials: 'same-origin', headers: { 'x-console-refresh': '1' } })
      .then(function (r) {
        if (!r.ok) throw new Error(String(r.status));
        return r.text();
      })
      .then(function (html) {
        var fresh = new DOMParser().parseFromString(html, 'text/html');
        var parts = document.querySelectorAll('[data-live]');
        for (var i = 0; i < parts.length; i++) {
          var part = parts[i];
          var all = !('talk_id' in change || 'conversation_id' in change);
          if (!all && !concerns(part, change)) continue;
          var next = fresh.getElementById(part.id);
          if (next && next.innerHTML !== part.innerHTML) part.innerHTML = next.innerHTML;
        }
        say('Live updates on.');
      })
      .catch(function () {
        say('Live updates paused; reconnecting…');
      });
  }

  channel.bind('console-update', function (change) {
    refresh(change || {});
  });
})();
