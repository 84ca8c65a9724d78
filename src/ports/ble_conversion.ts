// Text forms of BLE values that both adapters and their tests share.

/** Short lower-case UUID text: the 16-bit part of a Bluetooth base UUID, else the whole UUID. */
export function shortUuidOf(uuid: string): string {
  const lower = uuid.toLowerCase();
  const base = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(lower);
  return base ? base[1] : lower;
}

/** Upper-case hex of `bytes`, no separators. */
export function hexOf(bytes: ArrayLike<number>): string {
  let text = '';
  for (let index = 0; index < bytes.length; index++) {
    text += (bytes[index] & 0xff).toString(16).toUpperCase().padStart(2, '0');
  }
  return text;
}
