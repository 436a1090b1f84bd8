/** Small generated pictures, so the demo needs nothing from the internet. */

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const PALETTE = ["#E14440", "#267BFC", "#11A70E", "#FF8A00", "#8E44AD", "#16A085", "#D35400", "#2C3E50"];

function colour(seed: string): string {
  return PALETTE[hashText(seed) % PALETTE.length] ?? "#267BFC";
}

/** A round portrait with the first character of the nickname. */
export function avatarSvg(seed: string, label: string): string {
  const initial = escapeXml([...label][0] ?? "?");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour(seed)}"/>
<text x="60" y="60" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="56" fill="#fff">${initial}</text>
</svg>`;
}

/** A medal: ribbon, disc and a short label. */
export function medalSvg(seed: string, label: string): string {
  const fill = colour(seed);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<path d="M38 0h18l12 40H50zM82 0H64L52 40h18z" fill="#C0392B"/>
<circle cx="60" cy="74" r="40" fill="#F5C542" stroke="${fill}" stroke-width="6"/>
<text x="60" y="74" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="20" fill="${fill}">${escapeXml(label)}</text>
</svg>`;
}

/** A list icon: a rounded square with a glyph. */
export function iconSvg(seed: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
<rect width="56" height="56" rx="14" fill="${colour(seed)}"/>
<text x="28" y="28" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#fff">${escapeXml(glyph)}</text>
</svg>`;
}
