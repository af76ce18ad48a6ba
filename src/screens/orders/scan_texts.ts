/** What the Scan tab and its enter-code dialog say. */
export const scanTexts = {
  title: 'Scan Member QR',
  hint: 'Align the member QR code within the box',
  scanNext: 'Scan next',
  unknownOrder: 'Unknown order',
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
  /** A member's card read without the server, when he has more than one open order. */
  oldestOfOrders: (count: number) => `This member has ${count} open orders; the oldest is shown.`,
};
