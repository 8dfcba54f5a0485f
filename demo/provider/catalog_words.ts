/** The demo provider's vocabulary: category plans and the word pools titles are built from. */

/** What a live category shows in its programme guide. */
export type GuideKind = "sports" | "news" | "kids" | "docs" | "movies" | "reality" | "general" | "adult";

/**
 * DemoCatalog pairs plans and category ids by array position: entry k gets id 1 + k, and channelAt
 * reads the plan back with the same k. Inserting or moving an entry therefore renumbers the
 * categories after it and shifts channels between them.
 */
export interface LiveCategoryPlan {
  readonly name: string;
  /** Relative share of the channels; 0 leaves the category empty, as providers often do. */
  readonly weight: number;
  /**
   * channelAt draws one base name per channel, with repeats, and falls back to "Canal" when the
   * list is empty. The guide id comes from the base name without its quality suffix, so "ESPN 2
   * HD" and "ESPN 2 SD" both lead to "espn2.br".
   */
  readonly channels: readonly string[];
  /**
   * Key into GUIDE_SHOWS, which must hold a list for it.
   */
  readonly guide: GuideKind;
  /** Channels named after today's matches, as event categories are. */
  readonly events?: boolean;
}

/**
 * Shared by movies and series, though seriesAt reads no year from the plan and draws one per
 * series instead.
 */
export interface TitleCategoryPlan {
  /**
   * Part of the title logic as well as a label: decorate appends " 4K" when it contains "4K" and "
   * [L]" when it contains "Legendad", which covers both "Legendados" and "Legendadas". Renaming a
   * category can thus change the titles in it.
   */
  readonly name: string;
  /**
   * Share of the titles left after the first ones have been dealt out, one to each category of
   * non-zero weight. categoryIndex scales a random ticket to the sum of weights and subtracts them
   * in order until it goes below zero; a weight of 0 can't cause that crossing, so such a category
   * stays empty.
   */
  readonly weight: number;
  /**
   * genreOf asks for one or two of these per title and joins them with ", ", so an entry should
   * not contain a comma itself.
   */
  readonly genres: readonly string[];
  /** Release year of every title of the category, for "new releases" categories. */
  readonly year?: number;
  /**
   * Switches generated names from titleOf to adultTitle; leaving it out counts as false. A
   * headline name takes precedence over this flag, so adult categories must stay behind the
   * positions that the headline titles fill.
   */
  readonly adult?: boolean;
}

// Every suggestion row of the app has at least one category here whose name it matches.
export const LIVE_CATEGORIES: readonly LiveCategoryPlan[] = [
  {
    name: "Jogos de Hoje",
    weight: 2,
    channels: ["Brasileirão Série A", "Copa do Brasil", "Libertadores", "Champions League", "Evento PPV"],
    guide: "sports",
    events: true,
  },
  {
    name: "Canais | Abertos",
    weight: 3,
    channels: ["TV Aberta", "Rede Nacional", "Canal Cultura", "TV Brasil", "Rede Vida"],
    guide: "general",
  },
  {
    name: "Globo",
    weight: 3,
    channels: ["Globo SP", "Globo RJ", "Globo Minas", "Globo Nordeste"],
    guide: "general",
  },
  {
    name: "Canais | Record, SBT e Band",
    weight: 2,
    channels: ["Record SP", "SBT SP", "Band SP", "RedeTV", "Record News"],
    guide: "general",
  },
  {
    name: "Canais | Regionais",
    weight: 2,
    channels: ["TV Gaúcha", "TV Bahia", "TV Amazonas"],
    guide: "general",
  },
  {
    name: "Canais | Reality Show",
    weight: 1,
    channels: ["BBB Câmera 1", "BBB Câmera 2", "A Fazenda Ao Vivo"],
    guide: "reality",
  },
  {
    name: "Canais | Esportes",
    weight: 4,
    channels: ["ESPN", "ESPN 2", "SporTV", "SporTV 2", "Premiere Clubes", "Combate", "DAZN 1", "Band Sports"],
    guide: "sports",
  },
  {
    name: "Canais | Filmes e Séries",
    weight: 3,
    channels: ["Telecine Action", "Telecine Pipoca", "HBO", "HBO 2", "Megapix", "Universal TV", "Warner"],
    guide: "movies",
  },
  {
    name: "Infantil",
    weight: 2,
    channels: ["Cartoon Network", "Discovery Kids", "Gloob", "Nickelodeon", "Disney Junior"],
    guide: "kids",
  },
  {
    name: "Notícias",
    weight: 2,
    channels: ["GloboNews", "CNN Brasil", "BandNews", "Jovem Pan News"],
    guide: "news",
  },
  {
    name: "Documentários",
    weight: 2,
    channels: ["Discovery Channel", "History", "Nat Geo", "Animal Planet"],
    guide: "docs",
  },
  {
    name: "Canais | Variedades",
    weight: 2,
    channels: ["GNT", "Multishow", "Viva", "Canal Off"],
    guide: "general",
  },
  { name: "Canais | Música", weight: 1, channels: ["MTV Hits", "Music Box Brazil", "Bis"], guide: "general" },
  { name: "Canais | Rádios", weight: 0, channels: [], guide: "general" },
  { name: "[18] Canais", weight: 1, channels: ["Canal Privê", "Sexy Hot", "Venus"], guide: "adult" },
  { name: "Canais | Adultos XXX", weight: 1, channels: ["Playboy TV", "Canal Noturno"], guide: "adult" },
];

/**
 * Ids run from 101 by position, and series start at 201, which leaves room for 100 entries here.
 * The weights add up to 36: a ticket of 4.2 drops to 1.2 after the first entry and to -0.8 after
 * the second, so the movie lands in "Filmes | Cinema".
 */
export const MOVIE_CATEGORIES: readonly TitleCategoryPlan[] = [
  { name: "Lançamentos 2025", weight: 3, genres: ["Ação", "Drama", "Suspense", "Comédia"], year: 2025 },
  { name: "Filmes | Cinema", weight: 2, genres: ["Aventura", "Drama", "Ficção Científica"], year: 2024 },
  { name: "Filmes | Ação", weight: 4, genres: ["Ação", "Aventura"] },
  { name: "Filmes | Comédia", weight: 3, genres: ["Comédia"] },
  { name: "Filmes | Terror", weight: 2, genres: ["Terror"] },
  { name: "Filmes | Suspense", weight: 2, genres: ["Suspense", "Thriller"] },
  { name: "Filmes | Policial", weight: 2, genres: ["Crime", "Policial"] },
  { name: "Filmes | Drama", weight: 3, genres: ["Drama"] },
  { name: "Filmes | Romance", weight: 2, genres: ["Romance", "Drama"] },
  { name: "Filmes | Animação", weight: 2, genres: ["Animação", "Família"] },
  { name: "Filmes | Ficção Científica", weight: 2, genres: ["Ficção Científica", "Aventura"] },
  { name: "Filmes | Nacionais", weight: 2, genres: ["Comédia", "Drama"] },
  { name: "Documentários", weight: 1, genres: ["Documentário"] },
  { name: "Filmes | Guerra", weight: 1, genres: ["Guerra", "História"] },
  { name: "Filmes | Faroeste", weight: 1, genres: ["Faroeste"] },
  { name: "Filmes | 4K", weight: 1, genres: ["Ação", "Aventura", "Ficção Científica"] },
  { name: "Filmes | Legendados", weight: 1, genres: ["Drama", "Suspense"] },
  { name: "Filmes | Natal", weight: 0, genres: ["Família"] },
  { name: "Filmes +18", weight: 1, genres: ["Adulto"], adult: true },
  { name: "XXX Adultos", weight: 1, genres: ["Adulto"], adult: true },
];

/**
 * Ids run from 201 by position. The first 16 series fill the categories in order, passing over the
 * empty "Séries | Em breve": index 15 goes to "Séries +18", id 217.
 */
export const SERIES_CATEGORIES: readonly TitleCategoryPlan[] = [
  { name: "Séries | Netflix", weight: 4, genres: ["Drama", "Suspense", "Ficção Científica"] },
  { name: "Séries | Prime Video", weight: 2, genres: ["Ação", "Drama"] },
  { name: "Séries | HBO Max", weight: 2, genres: ["Drama", "Fantasia"] },
  { name: "Séries | Disney+ e Star+", weight: 2, genres: ["Aventura", "Família", "Comédia"] },
  { name: "Séries | Globoplay", weight: 2, genres: ["Drama", "Comédia"] },
  { name: "Séries | Ação", weight: 2, genres: ["Ação", "Aventura"] },
  { name: "Séries | Comédia", weight: 2, genres: ["Comédia", "Sitcom"] },
  { name: "Séries | Drama", weight: 2, genres: ["Drama"] },
  { name: "Séries | Crime e Suspense", weight: 2, genres: ["Crime", "Suspense"] },
  { name: "Animes", weight: 2, genres: ["Anime", "Animação", "Ação"] },
  { name: "Novelas", weight: 2, genres: ["Novela", "Drama", "Romance"] },
  { name: "Doramas", weight: 2, genres: ["Dorama", "Romance"] },
  { name: "Reality Shows", weight: 1, genres: ["Reality"] },
  { name: "Séries | Infantil", weight: 1, genres: ["Infantil", "Animação"] },
  { name: "Séries | Legendadas", weight: 1, genres: ["Drama", "Suspense"] },
  { name: "Séries | Em breve", weight: 0, genres: ["Drama"] },
  { name: "Séries +18", weight: 1, genres: ["Adulto"], adult: true },
];

/** Fixed titles of the first items, so that a panel's top 10 can name titles the provider has. */
export const HEADLINE_MOVIES: readonly string[] = [
  "Horizonte Vermelho",
  "A Última Fronteira",
  "Código Sombrio",
  "O Herdeiro do Inverno",
  "Noite em Copacabana",
  "Tempestade Silenciosa",
  "A Profecia Oculta",
  "O Pacto Final",
  "Estrada Sem Volta",
  "Ilha dos Esquecidos",
  "Missão Resgate",
  "O Reino Invisível",
];

/**
 * Matched to series by index, so order matters: index 9 is the series with the long clip and index
 * 10 the one with the E-AC-3 episodes. Those roles are tied to the index, not the name, and moving
 * an entry would hand them to another title. Past the end of the list, seriesAt generates a name.
 */
export const HEADLINE_SERIES: readonly string[] = [
  "Cidade Partida",
  "Os Herdeiros",
  "Sombras do Sertão",
  "Amor em Seul",
  "Maré Alta",
  "Linha de Frente",
  "Doce Vingança",
  "O Clube da Meia-Noite",
  "Fronteira Sul",
  "A Casa dos Espelhos",
  "Operação Tempestade",
  "Vozes do Morro",
];

/**
 * Masculine singular only, because titleOf puts "O" or "Um" in front and takes the adjective from
 * ADJECTIVES_M.
 */
export const NOUNS_M = [
  "Guardião",
  "Segredo",
  "Caminho",
  "Silêncio",
  "Herdeiro",
  "Labirinto",
  "Código",
  "Destino",
  "Reino",
  "Império",
  "Inverno",
  "Horizonte",
  "Pacto",
  "Resgate",
  "Caçador",
  "Jogo",
  "Mistério",
  "Visitante",
];

/**
 * Drawn independently of the noun, so each entry has to suit every noun in NOUNS_M; its position
 * need not match ADJECTIVES_F.
 */
export const ADJECTIVES_M = [
  "Perdido",
  "Sombrio",
  "Final",
  "Eterno",
  "Oculto",
  "Proibido",
  "Vermelho",
  "Silencioso",
  "Selvagem",
  "Invisível",
  "Esquecido",
  "Dourado",
];

/**
 * Feminine singular, to agree with "A" and "Uma". seriesInfo also builds episode names from this
 * pool, without an article.
 */
export const NOUNS_F = [
  "Cidade",
  "Noite",
  "Ilha",
  "Fronteira",
  "Promessa",
  "Sombra",
  "Estrada",
  "Missão",
  "Herança",
  "Tempestade",
  "Lenda",
  "Profecia",
  "Chave",
  "Armadilha",
  "Viagem",
  "Casa",
  "Ameaça",
];

/**
 * Must agree with NOUNS_F in both uses: "A Noite Eterna" as a title and "Noite Eterna" as an
 * episode name.
 */
export const ADJECTIVES_F = [
  "Perdida",
  "Sombria",
  "Final",
  "Eterna",
  "Oculta",
  "Proibida",
  "Vermelha",
  "Silenciosa",
  "Selvagem",
  "Invisível",
  "Esquecida",
  "Dourada",
];

/**
 * Placed after a colon in titles without a leading article, as in "Cidade Perdida: O Retorno".
 */
export const SUBTITLES = [
  "O Retorno",
  "A Origem",
  "Renascimento",
  "O Despertar",
  "Capítulo Final",
  "A Vingança",
  "Sem Limites",
  "Ponto de Virada",
  "O Legado",
  "Linha Vermelha",
];

/**
 * Follows a bare "em" or "de", as in "Uma Ilha em Paris", so a place that needs an article ("no",
 * "da") would read wrongly.
 */
export const PLACES = [
  "Lisboa",
  "Copacabana",
  "Paris",
  "Seul",
  "Salvador",
  "Tóquio",
  "Manaus",
  "Recife",
  "Roma",
];

/**
 * adultTitle adds a number from 1 to 40, giving at most 160 distinct names before decoration;
 * larger lists repeat some.
 */
export const ADULT_TITLES = ["Sessão Privê", "Noite Proibida", "Desejos Secretos", "Encontro às Escuras"];

/**
 * Combined freely with LAST_NAMES, 19 × 15 = 285 people. castOf does not check for repeats, so a
 * cast can name the same person twice.
 */
export const FIRST_NAMES = [
  "Ana",
  "Bruno",
  "Carla",
  "Diego",
  "Eduarda",
  "Felipe",
  "Gabriela",
  "Heitor",
  "Isabela",
  "João",
  "Larissa",
  "Marcos",
  "Natália",
  "Otávio",
  "Paula",
  "Rafael",
  "Sofia",
  "Thiago",
  "Vitória",
];

/**
 * Cast members are joined with ", ", so a comma inside a name would look like an extra person.
 */
export const LAST_NAMES = [
  "Almeida",
  "Barbosa",
  "Cardoso",
  "Duarte",
  "Ferreira",
  "Gonçalves",
  "Lima",
  "Moreira",
  "Nascimento",
  "Oliveira",
  "Pereira",
  "Ribeiro",
  "Santos",
  "Teixeira",
  "Vieira",
];

/**
 * Stands mid-sentence in plotOf, hence the lower case and the article. The hero is drawn before
 * the event although it comes later in the text; changing that order would change the plots a seed
 * produces.
 */
export const PLOT_HEROES = [
  "uma policial obstinada",
  "um jovem pescador",
  "uma cientista brilhante",
  "um ex-piloto",
  "duas irmãs afastadas",
  "um professor aposentado",
  "uma jornalista curiosa",
  "um grupo de amigos",
];

/**
 * A full clause that fits between "Quando" and a comma, so it has no capital or end punctuation.
 */
export const PLOT_EVENTS = [
  "um desaparecimento abala a cidade",
  "uma carta antiga revela um segredo de família",
  "uma tempestade isola a ilha",
  "um roubo dá errado",
  "um sinal estranho chega do espaço",
  "a fazenda da família é ameaçada",
];

/**
 * Starts with an infinitive, because it follows "precisa".
 */
export const PLOT_GOALS = [
  "descobrir a verdade",
  "proteger quem ama",
  "atravessar o país",
  "recuperar o que perdeu",
  "vencer o maior desafio da sua vida",
];

/**
 * Uses the subjunctive that "antes que" requires; plotOf adds the full stop. A whole plot reads
 * "Quando um roubo dá errado, um ex-piloto precisa descobrir a verdade antes que o prazo termine."
 */
export const PLOT_THREATS = [
  "seja tarde demais",
  "o passado volte para cobrar",
  "a polícia feche o cerco",
  "a ameaça se espalhe",
  "o prazo termine",
];

/**
 * Used for channels of event categories, such as "Libertadores: Grêmio x Bahia 20h30". The match
 * stays out of the guide id, which is still "libertadores.br".
 */
export const TEAMS = [
  "Flamengo",
  "Palmeiras",
  "Corinthians",
  "São Paulo",
  "Grêmio",
  "Internacional",
  "Fluminense",
  "Atlético-MG",
  "Cruzeiro",
  "Bahia",
];

/**
 * The Record type makes a new GuideKind fail to compile until it has a list here, but it does not
 * reject an empty list. Lengths differ, from two shows for adult to six for news, so an index has
 * to be bounded by the chosen list's own length.
 */
export const GUIDE_SHOWS: Readonly<Record<GuideKind, readonly string[]>> = {
  sports: [
    "Resenha Esportiva",
    "Gols da Rodada",
    "Tênis: Torneio Internacional",
    "UFC: Card Principal",
    "Basquete ao Vivo",
  ],
  news: [
    "Jornal da Manhã",
    "Notícias Agora",
    "Edição das 18",
    "Economia em Foco",
    "Entrevista Especial",
    "Jornal da Noite",
  ],
  kids: [
    "Desenhos da Manhã",
    "Aventuras no Quintal",
    "Clube dos Heróis",
    "Hora do Lanche",
    "Turma do Bairro",
  ],
  docs: ["Planeta Selvagem", "Grandes Construções", "Mistérios da História", "Oceanos", "Vida na Amazônia"],
  movies: ["Sessão da Tarde", "Cine Ação", "Super Cine", "Maratona de Séries", "Cinema de Arte"],
  reality: [
    "Ao Vivo: Casa Principal",
    "Resumo do Dia",
    "Prova do Líder",
    "Paredão: Votação",
    "Madrugada na Casa",
  ],
  general: [
    "Programa da Manhã",
    "Novela das Seis",
    "Telejornal Local",
    "Auditório de Domingo",
    "Culinária em Casa",
  ],
  adult: ["Programação Adulta", "Sessão Noturna"],
};
