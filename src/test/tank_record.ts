// One recorded tank as the upload tests store it and the stand-in receives it.

/** Its measured values, in the order a record file holds them. */
export const TANK = {
  lpn: '1AB 2345',
  description: 'nafta 2',
  tagId: 'A1B2C3',
  rssi: -71.6,
  pitch: 12.7,
  roll: -0.9,
  timestamp: 1767225600123,
  rssiTolerance: 5,
};

/** A waiting record file's text written by hand; `members` replace the tank's values in place. */
export function tankRecordText(members: Record<string, unknown> = {}): string {
  return JSON.stringify({ rzFile: null, tankFile: null, ...TANK, state: 'waiting', ...members });
}

/**
 * The parts an upload of the tank sends, in order: text truncated where whole, then its photos
 * of 300 and 200 bytes.
 */
export function tankUploadParts(description = TANK.description) {
  return [
    { kind: 'text', name: 'lpn', value: '1AB 2345' },
    { kind: 'text', name: 'roll', value: '0' },
    { kind: 'text', name: 'pitch', value: '12' },
    { kind: 'text', name: 'rssi', value: '-71' },
    { kind: 'text', name: 'timestamp', value: '1767225600123' },
    { kind: 'text', name: 'rssiTolerance', value: '5' },
    { kind: 'text', name: 'tagId', value: 'A1B2C3' },
    { kind: 'text', name: 'description', value: description },
    ...[
      ['tankPhoto', 'tankPhoto.jpg', 300],
      ['lpnPhoto', 'rzPhoto.jpg', 200],
    ].map(([name, fileName, size]) => ({
      kind: 'file',
      name,
      fileName,
      contentType: 'application/octet-stream',
      size,
    })),
  ];
}
