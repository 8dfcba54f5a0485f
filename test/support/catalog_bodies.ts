/** A provider's category list in its wire form. */
export const categories = (...names: [id: string, name: string][]) =>
  JSON.stringify(names.map(([category_id, category_name]) => ({ category_id, category_name })));

/** A provider's stream list in its wire form, every title in category "1". */
export const streams = (idKey: string, ...names: string[]) =>
  JSON.stringify(
    names.map((name, i) => ({
      [idKey]: i + 1,
      name,
      category_id: "1",
      rating: "7.5",
      stream_icon: `http://img/${i}.jpg`,
      added: String(1_700_000_000 + i),
      plot: `List plot ${i + 1}`,
    })),
  );

export const MOVIE_CATEGORIES = categories(["1", "Ação"], ["7001", "Filmes Adultos"]);

/** Two live, two series and three movies, one of them in an adult category. */
export const CATALOG_BODIES = {
  get_live_categories: categories(["1", "Notícias"]),
  get_live_streams: streams("stream_id", "Globo News"),
  get_vod_categories: MOVIE_CATEGORIES,
  get_vod_streams: JSON.stringify([
    ...JSON.parse(streams("stream_id", "Matrix", "Duna")),
    { stream_id: 900, name: "Proibido", category_id: "7001" },
  ]),
  get_series_categories: categories(["1", "Drama"]),
  get_series: streams("series_id", "Dark", "Mare"),
  get_vod_info: (params: URLSearchParams) => ({ info: { plot: `Info plot ${params.get("vod_id")}` } }),
};
