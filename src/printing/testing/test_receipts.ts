// Receipt-like streams for the print job's tests: a numbered line, one picture band long enough to be cut
// inside, then text lines, so a cut can land in a picture, a command or plain text.

export interface TestReceiptShape {
  lines: number;
  /** Dot columns of the picture band; it carries three bytes a column. */
  bandColumns: number;
  /** Text lines that also set position, size and font mode, as the app's receipts do. */
  styled: boolean;
}

export function testReceipt(id: number, shape: TestReceiptShape): Uint8Array {
  const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
  const band = [
    ...[0x1b, 0x2a, 0x21, shape.bandColumns, 0],
    ...Array.from({ length: shape.bandColumns * 3 }, (_, i) => (i * 37 + id) & 0xff),
    0x0a,
  ];
  const lineHead = shape.styled ? [0x1b, 0x24, 0, 0, 0x1d, 0x21, 0x01, 0x1c, 0x2e] : [0x1b, 0x24, 0, 0];
  const body = Array.from({ length: shape.lines }, (_, i) => [
    ...lineHead,
    ...text(`struk ${id} baris ${i}`),
    0x0a,
  ]);
  const boldOn = shape.styled ? [0x1b, 0x45, 1, 0x1c, 0x2e] : [0x1b, 0x45, 1];
  const close = shape.styled ? [0x1b, 0x45, 0, 0x1d, 0x21, 0, 0x1c, 0x2e] : [0x1b, 0x45, 0];
  return Uint8Array.from([
    ...text(`#${id}`),
    0x0a,
    ...band,
    ...boldOn,
    ...body.flat(),
    ...close,
    0x1b,
    0x64,
    2,
  ]);
}
