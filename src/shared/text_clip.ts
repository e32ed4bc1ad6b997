// Cutting a text to a number of UTF-16 units (what the inputs' own maxLength counts) without leaving half
// of a character outside the basic plane (an emoji, a rare CJK character) at the end.

export function clipTextUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
