// The process-wide demo flag. The session controller sets it on every restore and sign-in;
// name masking and the example logo read it.
let versionCiega = false;

export function getVersionCiega(): boolean {
  return versionCiega;
}

export function setVersionCiega(value: boolean): void {
  versionCiega = value;
}
