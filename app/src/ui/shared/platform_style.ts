// Whether the app should look like an iOS app: the user agent of an iPhone, iPad or iPod, or an
// iPad that presents itself as a Mac but has a touch screen.
export function isIosDevice(userAgent?: string, maxTouchPoints?: number): boolean {
  const ua = userAgent ?? (typeof navigator === "undefined" ? "" : navigator.userAgent);
  if (/iPhone|iPad|iPod/.test(ua)) return true;
  const touches = maxTouchPoints ?? (typeof navigator === "undefined" ? 0 : navigator.maxTouchPoints);
  return /Macintosh/.test(ua) && touches > 1;
}
