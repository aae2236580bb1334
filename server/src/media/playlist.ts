// The few parts of an HLS playlist the server reads and rewrites: the addresses it lists.

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

/** Every address a playlist lists: variant playlists, the init segment, media segments. */
export function playlistUris(text: string): string[] {
  const uris: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (trimmed.startsWith('#')) {
      for (const m of trimmed.matchAll(URI_ATTRIBUTE)) uris.push(m[1]!);
    } else {
      uris.push(trimmed);
    }
  }
  return uris;
}

/** The same playlist with each listed address replaced. */
export function rewritePlaylist(text: string, address: (uri: string) => string): string {
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return line.replace(URI_ATTRIBUTE, (_all, uri: string) => `URI="${address(uri)}"`);
      }
      return address(trimmed);
    })
    .join('\n');
}

/** Seconds a media playlist lasts: the sum of its segments' durations. */
export function playlistSeconds(text: string): number {
  let total = 0;
  for (const m of text.matchAll(/^#EXTINF:([0-9.]+)/gm)) total += Number(m[1]);
  return total;
}
