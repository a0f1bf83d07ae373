// Post rows as the latest-posts operation answers them, for the feed bench pages.
export function latestRows(from: number, count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const id = from - i;
    rows.push({
      shareid: id,
      uname: '旅行者' + (id % 97),
      usericon: `/img/a${id % 40}.png`,
      shareimg: `/img/p${id}.png`,
      create_time: '2024-05-01 10:00:00',
      zancount: id % 50,
    });
  }
  return rows;
}
