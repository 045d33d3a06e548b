// What `npm start` reads from the dev backend's first lines, and the production build it prints for it.

/** Takes one line the dev backend printed at its start into `found`. */
export function takeBackendLine(found, line) {
  const url = /^Dev backend at (\S+)/.exec(line);
  const key = /^Publishable key: (\S+)/.exec(line);
  const domain = /^Staff e-mail domain: (\S+)/.exec(line);
  if (url) found.url = url[1];
  else if (key) found.key = key[1];
  else if (domain) found.domain = domain[1];
  else if (/^\s+\d{10} \//.test(line)) found.signIns.push(line);
}

/** The backend has said all a start needs; demo sign-ins come last, one line each. */
export function complete(found) {
  return found.url !== "" && found.key !== "" && found.domain !== "" && found.signIns.length > 0;
}

/** The command that makes a production build of the app against that backend, then serves it. */
export function buildCommand(found) {
  return `VITE_BACKEND_URL=${found.url} VITE_BACKEND_KEY=${found.key} VITE_STAFF_EMAIL_DOMAIN=${found.domain} npm run build && npm run preview`;
}
