/** A report as a reader names it: its author and its task ("Видео-отчёт Веры Мироновой: …" reads badly). */
export function reportLabel(authorName: string, caption: string): string {
  const task = caption.trim();
  return task === ''
    ? `Видео-отчёт, автор ${authorName}`
    : `Видео-отчёт, автор ${authorName}: ${task}`;
}
