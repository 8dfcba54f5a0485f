import { MediaItem } from "../../src/data/models.ts";
import type { PlayItem } from "../../src/player/play_queue.ts";

const movieItem = MediaItem.create({
  type: "movie",
  id: "42",
  name: "Filme",
  image: null,
  categoryId: "1",
  extension: "mp4",
});

/** A movie with a progress key, so that resume points and progress are kept for it. */
export const movie: PlayItem = {
  title: "Filme",
  url: "http://tv.test/movie/u/p/42.mp4",
  progressKey: "movie:42",
  item: movieItem,
  seriesId: null,
  episodeId: null,
};

/** Live channel `n`: no progress is kept for it. */
export function channel(n: number): PlayItem {
  const item = MediaItem.create({
    type: "live",
    id: String(n),
    name: `Canal ${n}`,
    image: null,
    categoryId: "1",
    extension: null,
  });
  return {
    title: item.name,
    url: `http://tv.test/live/u/p/${n}.m3u8`,
    progressKey: null,
    item,
    seriesId: null,
    episodeId: null,
  };
}
