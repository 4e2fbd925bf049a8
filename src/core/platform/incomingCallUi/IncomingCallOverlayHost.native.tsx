// Android shows incoming calls as system notifications (incomingCallUi.native): there is
// nothing to draw over the app.
export function IncomingCallOverlayHost() {
  return null;
}
