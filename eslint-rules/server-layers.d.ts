/** Where each place of server/src may import from, besides itself ('*': anywhere). */
export const SERVER_ARROWS: Readonly<Record<string, readonly string[]>>;
declare const rule: unknown;
export default rule;
