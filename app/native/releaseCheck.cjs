/** Why a release bundle cannot be built with these settings, in one line; undefined when it can. */
function releaseProblem(env) {
  const url = env.NESTROVE_SERVER_URL ?? '';
  if (!/^https:\/\/[^/\s]+\/\S*$/.test(url))
    return `A release build needs NESTROVE_SERVER_URL set to the server's https:// address (it is ${url ? `"${url}"` : 'not set'}).`;
  return undefined;
}

module.exports = { releaseProblem };
