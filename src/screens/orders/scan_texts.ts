/** What the Scan tab and its enter-code dialog say. */
export const scanTexts = {
  title: 'Scan Member QR',
  hint: 'Align the member QR code within the box',
  scanNext: 'Scan next',
  unknownOrder: 'Unknown order',
  noOrderMatches: 'No order matches',
  justServed: (orderId: number) => `Order #${orderId} was just served — Scan next to open it again`,
  typeTheCode: 'Type the code',
  enterCode: 'Enter code',
  toggleTorch: 'Toggle torch',
  switchCamera: 'Switch camera',
  lookingUp: 'Looking up the code',
  /** Shown under the error code's name when the platform gave no explanation. */
  cameraHint: 'Grant camera permission or use a physical device.',
  cameraUnavailable: (code: string) => `Camera unavailable: ${code}`,

  codeField: 'Member QR code',
  cancel: 'Cancel',
  openOrder: 'Open order',
};
