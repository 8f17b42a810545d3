/** A WeChat nickname longer than ten characters is cut to its first nine. */
export function grantNickname(nickname: string): string {
  const chars = Array.from(nickname ?? '');
  return chars.length > 10 ? chars.slice(0, 9).join('') : chars.join('');
}
