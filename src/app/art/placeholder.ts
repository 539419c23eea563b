const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">' +
  '<rect width="600" height="900" fill="#0f3b3f"/>' +
  '<path d="M190 380h220a70 70 0 0 1 68 54l22 110a45 45 0 0 1-78 38l-42-52H220l-42 52a45 45 0 0 1-78-38' +
  'l22-110a70 70 0 0 1 68-54z" fill="none" stroke="#4fb3b0" stroke-width="14" stroke-linejoin="round"/>' +
  '<path d="M220 440v60M190 470h60" stroke="#4fb3b0" stroke-width="14" stroke-linecap="round"/>' +
  '<circle cx="380" cy="450" r="12" fill="#4fb3b0"/><circle cx="410" cy="490" r="12" fill="#4fb3b0"/>' +
  '</svg>';

/** Shown when nothing else can be; a data address, so it never fails to load. */
export const PLACEHOLDER_ART = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(DRAWING)}`;
