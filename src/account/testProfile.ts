/** Tests: the seeded driver's profile as the server sends it. */

export const text = (value: string) => ({ String: value, Valid: true });
export const notSet = { String: '', Valid: false };

/** One pixel of PNG, as the server keeps it. */
export const PNG_PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export function profileJson(fields: Record<string, unknown> = {}) {
  return {
    email: 'lena@voltaro.example',
    name: text('Lena'),
    surname: text('Fischer'),
    address: text('Königstraße 12'),
    place: text('Stuttgart'),
    plz: text('70173'),
    phone: text('+497115550123'),
    photo: text(PNG_PIXEL),
    verified: true,
    created_at: '2024-03-14T09:12:00',
    ...fields,
  };
}
