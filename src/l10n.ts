/*
 * Holds the interface texts in Portuguese, English and Spanish and turns a key, or a caught error,
 * into the sentence shown to the viewer. The text table is the single source: the key type and the
 * lookup map are both derived from it, and translate reads the map. errorText picks a key for a
 * failure and then goes through translate too. Components reach both through hooks that read the
 * current language from a Preact context, so changing the provider's value re-renders them in the
 * new language. The plain functions take the language as an argument and keep no state, so they
 * also work outside a component.
 */
import { createContext } from "preact";
import { useCallback, useContext } from "preact/hooks";
import { XtreamException } from "./data/xtream_api.ts";

/**
 * This type and the constant below share one name on purpose: TypeScript keeps types and values
 * apart, so a single import gives callers both. A new language starts here, and the compiler then
 * asks for a displayName entry and for a matching field in Texts. It does not ask for an entry in
 * values, which has to be added by hand.
 */
export type AppLanguage = "pt" | "en" | "es";

/**
 * The satisfies checks keep the literal types while verifying the contents. For displayName the
 * Record makes a missing language a compile error. For values the check covers just the elements
 * present, so a language left out of the array still compiles, yet byName would not find it and a
 * picker built from the array would not offer it.
 */
export const AppLanguage = {
  /** In the order of the language picker. */
  values: ["pt", "en", "es"] as const satisfies readonly AppLanguage[],

  displayName: { pt: "Português", en: "English", es: "Español" } as const satisfies Record<
    AppLanguage,
    string
  >,

  // Narrows an arbitrary string, such as a stored setting, to a supported language. The match is
  // exact and case-sensitive: "es" gives "es", while "ES", "es-MX" and an empty string give null.
  // The caller decides what null means; no default language is applied here.
  byName(name: string): AppLanguage | null {
    // Returning the element found in values, rather than the argument, gives the result the
    // AppLanguage type without a cast. find yields undefined when nothing matches, and the ??
    // turns that into the null the signature promises.
    return AppLanguage.values.find((language) => language === name) ?? null;
  },
};

/** Portuguese is the reference text; the others may be missing and then fall back to it. */
interface Texts {
  /**
   * Being required, this field is what lets translate promise a string for a known key in any
   * language. Leaving out en or es compiles without complaint, so a forgotten translation shows up
   * as Portuguese text on the screen and not as a build error.
   */
  readonly pt: string;
  readonly en?: string;
  readonly es?: string;
}

/**
 * A text may contain {n}, which translate replaces with the caller's value; the marker has to be
 * spelled identically in each language, or the value is lost in that one. There is no plural
 * handling, so wordings that depend on a count have keys of their own and the caller chooses:
 * expTitleN for several days, expTitle1 for tomorrow, expTitle0 for today and expTitlePast
 * afterwards. Using satisfies instead of a type annotation keeps the exact key names, which
 * TextKey needs.
 */
export const textTable = {
  welcomeTo: { pt: "Bem-vindo ao", en: "Welcome to", es: "Bienvenido a" },
  welcomeText: {
    pt: "Seus canais, filmes e séries em um só lugar, feitos para a sua TV.\n\nEntre com o e-mail e a senha da sua conta. Seu progresso acompanha você em todos os aparelhos.",
    en: "Your channels, movies and series in one place, designed for your TV.\n\nSign in with your account email and password. Your progress follows you on every device.",
    es: "Tus canales, películas y series en un solo lugar, pensados para tu TV.\n\nInicia sesión con el correo y la contraseña de tu cuenta. Tu progreso te sigue en todos tus dispositivos.",
  },
  support: {
    pt: "Precisa de ajuda? Fale com o suporte no WhatsApp:",
    en: "Need help? Contact support on WhatsApp:",
    es: "¿Necesitas ayuda? Contacta a soporte por WhatsApp:",
  },
  provider: { pt: "Provedor", en: "Provider", es: "Proveedor" },
  reload: { pt: "Recarregar", en: "Reload", es: "Recargar" },
  reloading: {
    pt: "Atualizando seu conteúdo…",
    en: "Updating your content…",
    es: "Actualizando tu contenido…",
  },
  appVersion: { pt: "Versão", en: "Version", es: "Versión" },
  noConnection: {
    pt: "Não foi possível conectar ao servidor da conta. Verifique sua conexão com a internet e pressione Recarregar.",
    en: "Couldn't reach the account server. Check your internet connection and press Reload.",
    es: "No se pudo conectar con el servidor de la cuenta. Revisa tu conexión a internet y presiona Recargar.",
  },
  noProviders: {
    pt: "Nenhum provedor disponível. Fale com seu revendedor.",
    en: "No providers available. Contact your reseller.",
    es: "No hay proveedores disponibles. Habla con tu revendedor.",
  },
  loadingContent: {
    pt: "Aguarde, estamos carregando seu conteúdo…",
    en: "Please wait, we are loading your content…",
    es: "Espera, estamos cargando tu contenido…",
  },
  addList: { pt: "Adicione sua lista", en: "Add your playlist", es: "Agrega tu lista" },
  loginHint: {
    pt: "Use os dados que seu fornecedor enviou.",
    en: "Use the details your provider sent you.",
    es: "Usa los datos que te envió tu proveedor.",
  },
  server: { pt: "Servidor", en: "Server", es: "Servidor" },
  user: { pt: "Usuário", en: "Username", es: "Usuario" },
  password: { pt: "Senha", en: "Password", es: "Contraseña" },
  showPassword: { pt: "Mostrar senha", en: "Show password", es: "Mostrar contraseña" },
  hidePassword: { pt: "Ocultar senha", en: "Hide password", es: "Ocultar contraseña" },
  email: { pt: "E-mail", en: "Email", es: "Correo electrónico" },
  tooManySignIns: {
    pt: "Muitas tentativas de entrada. Aguarde alguns minutos e tente de novo.",
    en: "Too many sign-in attempts. Wait a few minutes and try again.",
    es: "Demasiados intentos de inicio de sesión. Espera unos minutos y vuelve a intentarlo.",
  },
  fillLogin: {
    pt: "Preencha o e-mail e a senha.",
    en: "Fill in email and password.",
    es: "Completa el correo y la contraseña.",
  },
  enter: { pt: "Entrar", en: "Sign in", es: "Iniciar sesión" },
  fillAll: {
    pt: "Preencha servidor, usuário e senha.",
    en: "Fill in server, username and password.",
    es: "Completa servidor, usuario y contraseña.",
  },
  genericError: {
    pt: "Algo deu errado. Tente novamente.",
    en: "Something went wrong. Try again.",
    es: "Algo salió mal. Inténtalo de nuevo.",
  },
  errConnection: {
    pt: "Não foi possível conectar ao servidor. Verifique o endereço e sua internet.",
    en: "Couldn't reach the server. Check the address and your internet.",
    es: "No se pudo conectar con el servidor. Revisa la dirección y tu internet.",
  },
  errHttp: {
    pt: "O servidor retornou um erro ({n}).",
    en: "The server returned an error ({n}).",
    es: "El servidor devolvió un error ({n}).",
  },
  errBadLogin: {
    pt: "Usuário ou senha incorretos.",
    en: "Wrong username or password.",
    es: "Usuario o contraseña incorrectos.",
  },
  errInactive: {
    pt: "Sua conta está {n}. Fale com seu fornecedor da lista.",
    en: "Your account is {n}. Contact your playlist provider.",
    es: "Tu cuenta está {n}. Habla con tu proveedor de la lista.",
  },
  loadFailed: {
    pt: "Não foi possível carregar o conteúdo.",
    en: "Couldn't load the content.",
    es: "No se pudo cargar el contenido.",
  },
  retry: { pt: "Tentar novamente", en: "Try again", es: "Reintentar" },
  tabHome: { pt: "Início", en: "Home", es: "Inicio" },
  tabLive: { pt: "TV ao vivo", en: "Live TV", es: "TV en vivo" },
  tabMovies: { pt: "Filmes", en: "Movies", es: "Películas" },
  tabSeries: { pt: "Séries", en: "Series", es: "Series" },
  search: { pt: "Buscar", en: "Search", es: "Buscar" },
  continueWatching: { pt: "Continuar assistindo", en: "Continue watching", es: "Seguir viendo" },
  myList: { pt: "Favoritos", en: "Favorites", es: "Favoritos" },
  inMyList: { pt: "Adicionado aos Favoritos", en: "Added to Favorites", es: "Agregado a Favoritos" },
  sectionEmpty: {
    pt: "Sua lista não tem nada nesta seção.",
    en: "Your playlist has nothing in this section.",
    es: "Tu lista no tiene nada en esta sección.",
  },
  recentMovies: {
    pt: "Filmes adicionados recentemente",
    en: "Recently added movies",
    es: "Películas agregadas recientemente",
  },
  recentSeries: {
    pt: "Séries adicionadas recentemente",
    en: "Recently added series",
    es: "Series agregadas recientemente",
  },
  similarMovies: { pt: "Filmes semelhantes", en: "Similar movies", es: "Películas similares" },
  similarSeries: { pt: "Séries semelhantes", en: "Similar series", es: "Series similares" },
  contactUs: { pt: "Suporte", en: "Support", es: "Soporte" },
  noSupportContact: {
    pt: "Fale com seu revendedor.",
    en: "Contact your reseller.",
    es: "Habla con tu revendedor.",
  },
  updateList: { pt: "Atualizar lista", en: "Update playlist", es: "Actualizar lista" },
  device: { pt: "Aparelho", en: "Device", es: "Dispositivo" },
  categories: { pt: "Categorias", en: "Categories", es: "Categorías" },
  allCategories: { pt: "Todas", en: "All", es: "Todas" },
  unnamedCategory: { pt: "Sem categoria", en: "Uncategorised", es: "Sin categoría" },
  filterCategories: { pt: "Filtrar categorias", en: "Filter categories", es: "Filtrar categorías" },
  seeAll: { pt: "Ver tudo", en: "See all", es: "Ver todo" },
  watch: { pt: "Assistir", en: "Play", es: "Ver" },
  continue: { pt: "Continuar", en: "Continue", es: "Continuar" },
  seeEpisodes: { pt: "Ver episódios", en: "See episodes", es: "Ver episodios" },
  seasonShort: { pt: "T", en: "S", es: "T" },
  episodeShort: { pt: "E", en: "E", es: "E" },
  season: { pt: "Temporada {n}", en: "Season {n}", es: "Temporada {n}" },
  episodesFailed: {
    pt: "Não foi possível carregar os episódios.",
    en: "Couldn't load the episodes.",
    es: "No se pudieron cargar los episodios.",
  },
  noEpisodes: {
    pt: "Nenhum episódio disponível.",
    en: "No episodes available.",
    es: "No hay episodios disponibles.",
  },
  minutes: { pt: "{n} min", en: "{n} min", es: "{n} min" },
  watched: { pt: "Assistido", en: "Watched", es: "Visto" },
  noSynopsis: {
    pt: "Este episódio não tem sinopse na sua lista.",
    en: "This episode has no synopsis in your playlist.",
    es: "Este episodio no tiene sinopsis en tu lista.",
  },
  searchHint: {
    pt: "Busque filmes, séries e canais",
    en: "Search movies, series and channels",
    es: "Busca películas, series y canales",
  },
  min2: {
    pt: "Digite pelo menos 2 letras.",
    en: "Type at least 2 letters.",
    es: "Escribe al menos 2 letras.",
  },
  nothingFound: { pt: "Nada encontrado.", en: "Nothing found.", es: "No se encontró nada." },
  resumingFrom: { pt: "Retomando de {n}", en: "Resuming from {n}", es: "Reanudando desde {n}" },
  behindLive: { pt: "{n} atrás do ao vivo", en: "{n} behind live", es: "{n} detrás del directo" },
  backToLive: { pt: "Voltar ao vivo", en: "Back to live", es: "Volver al directo" },
  watchFromArchive: { pt: "Assistir do arquivo", en: "Watch from the archive", es: "Ver desde el archivo" },
  watchFromStart: { pt: "Assistir do início", en: "Watch from start", es: "Ver desde el inicio" },
  fromStart: { pt: "Começar do início", en: "Start over", es: "Empezar de nuevo" },
  nextIn: {
    pt: "Próximo episódio em {n} s",
    en: "Next episode in {n} s",
    es: "Siguiente episodio en {n} s",
  },
  cast: { pt: "Elenco", en: "Cast", es: "Reparto" },
  director: { pt: "Direção", en: "Director", es: "Dirección" },
  genre: { pt: "Gênero", en: "Genre", es: "Género" },
  fitContain: { pt: "Imagem original", en: "Original", es: "Original" },
  fitCover: { pt: "Preencher a tela", en: "Fill screen", es: "Llenar pantalla" },
  fitFill: { pt: "Esticar", en: "Stretch", es: "Estirar" },
  watchNow: { pt: "Assistir agora", en: "Play now", es: "Ver ahora" },
  cancel: { pt: "Cancelar", en: "Cancel", es: "Cancelar" },
  reconnecting: { pt: "Reconectando…", en: "Reconnecting…", es: "Reconectando…" },
  channelOffline: {
    pt: "Este canal está fora do ar no momento.",
    en: "This channel is off the air right now.",
    es: "Este canal está fuera del aire en este momento.",
  },
  // A channel number typed on the remote that no channel has.
  noChannelNumber: { pt: "Nenhum canal {n}", en: "No channel {n}", es: "No hay canal {n}" },
  cantPlay: {
    pt: "Não foi possível reproduzir este conteúdo.",
    en: "Couldn't play this content.",
    es: "No se pudo reproducir este contenido.",
  },
  playbackOffline: {
    pt: "Você está sem internet. Para reproduzir, é preciso estar conectado.",
    en: "You're offline. Playing needs an internet connection.",
    es: "Estás sin internet. Reproducir necesita una conexión.",
  },
  reloadOffline: {
    pt: "Você está sem internet. Mostrando o conteúdo salvo; para recarregar, conecte-se.",
    en: "You're offline. Showing your saved content; connect to reload it.",
    es: "Estás sin internet. Mostrando el contenido guardado; conéctate para recargarlo.",
  },
  formatUnsupported: {
    pt: "O formato deste conteúdo não é suportado aqui.",
    en: "This content's format isn't supported here.",
    es: "El formato de este contenido no es compatible aquí.",
  },
  formatNoConverter: {
    pt: "O formato deste conteúdo não é suportado aqui, e o servidor do app não tem o conversor (ffmpeg) instalado.",
    en: "This content's format isn't supported here, and the app's server has no converter (ffmpeg) installed.",
    es: "El formato de este contenido no es compatible aquí, y el servidor de la app no tiene el conversor (ffmpeg) instalado.",
  },
  formatConverterBusy: {
    pt: "O formato deste conteúdo não é suportado aqui, e o conversor do servidor está ocupado com outras reproduções. Tente de novo daqui a pouco.",
    en: "This content's format isn't supported here, and the server's converter is busy with other streams. Try again in a moment.",
    es: "El formato de este contenido no es compatible aquí, y el conversor del servidor está ocupado con otras reproducciones. Vuelve a intentarlo en un momento.",
  },
  openInExternalPlayer: {
    pt: "Abrir no player externo",
    en: "Open in external player",
    es: "Abrir en el reproductor externo",
  },
  lastWatched: { pt: "Assistidos recentemente", en: "Recently watched", es: "Vistos recientemente" },
  top10: { pt: "Top 10 da semana", en: "Top 10 this week", es: "Top 10 de la semana" },
  top10Movies: {
    pt: "Top 10 filmes da semana",
    en: "Top 10 movies this week",
    es: "Top 10 películas de la semana",
  },
  top10Series: {
    pt: "Top 10 séries da semana",
    en: "Top 10 series this week",
    es: "Top 10 series de la semana",
  },
  adultPin: {
    pt: "Conteúdo adulto: digite o PIN",
    en: "Adult content: enter the PIN",
    es: "Contenido para adultos: ingresa el PIN",
  },
  wrongPin: { pt: "PIN incorreto", en: "Wrong PIN", es: "PIN incorrecto" },
  pinTile: { pt: "PIN adulto", en: "Adult PIN", es: "PIN de adultos" },
  currentPin: { pt: "Digite o PIN atual", en: "Enter the current PIN", es: "Ingresa el PIN actual" },
  newPin: {
    pt: "Digite o novo PIN (4 dígitos)",
    en: "Enter the new PIN (4 digits)",
    es: "Ingresa el nuevo PIN (4 dígitos)",
  },
  pinChanged: { pt: "PIN adulto alterado", en: "Adult PIN changed", es: "PIN de adultos cambiado" },
  clearDefaults: { pt: "Limpar dados", en: "Clear data", es: "Borrar datos" },
  clearWhat: { pt: "O que você quer limpar?", en: "What do you want to clear?", es: "¿Qué quieres borrar?" },
  clearChannels: {
    pt: "Canais assistidos recentemente",
    en: "Recently watched channels",
    es: "Canales vistos recientemente",
  },
  clearFavorites: { pt: "Meus favoritos", en: "My favorites", es: "Mis favoritos" },
  clearMovies: { pt: "Filmes recentes", en: "Recent movies", es: "Películas recientes" },
  clearSeries: { pt: "Séries recentes", en: "Recent series", es: "Series recientes" },
  clearAll: {
    pt: "Limpar todos os dados do app",
    en: "Clear all app data",
    es: "Borrar todos los datos de la app",
  },
  clearAllQ: {
    pt: "Apagar histórico, favoritos e progresso? O conteúdo será recarregado.",
    en: "Erase history, favorites and progress? Content will be reloaded.",
    es: "¿Borrar historial, favoritos y progreso? El contenido se volverá a cargar.",
  },
  clearConfirm: { pt: "Limpar", en: "Clear", es: "Borrar" },
  clearedOk: { pt: "Dados limpos", en: "Cleared", es: "Datos borrados" },
  deactivate: { pt: "Desativar aparelho", en: "Deactivate device", es: "Desactivar dispositivo" },
  deactivateQ: {
    pt: "Desativar este aparelho? Você vai sair da sua conta aqui e voltar à tela de login.",
    en: "Deactivate this device? You will sign out of your account here and go back to the login screen.",
    es: "¿Desactivar este dispositivo? Se cerrará tu sesión aquí y volverás a la pantalla de inicio de sesión.",
  },
  leaveTitle: { pt: "Sair do app", en: "Leave the app", es: "Salir de la app" },
  leaveQ: {
    pt: "Deseja sair do app?",
    en: "Do you want to leave the app?",
    es: "¿Quieres salir de la app?",
  },
  leaveConfirm: { pt: "Sair", en: "Leave", es: "Salir" },
  deactivateConfirm: { pt: "Desativar", en: "Deactivate", es: "Desactivar" },
  expTitleN: {
    pt: "Sua lista vence em {n} dias",
    en: "Your playlist expires in {n} days",
    es: "Tu lista vence en {n} días",
  },
  expTitle1: {
    pt: "Sua lista vence amanhã",
    en: "Your playlist expires tomorrow",
    es: "Tu lista vence mañana",
  },
  expTitle0: { pt: "Sua lista vence hoje", en: "Your playlist expires today", es: "Tu lista vence hoy" },
  expTitlePast: { pt: "Sua lista venceu", en: "Your playlist has expired", es: "Tu lista venció" },
  expDate: { pt: "Vencimento: {n}", en: "Expires: {n}", es: "Vencimiento: {n}" },
  expText: {
    pt: "Renove com o suporte para continuar assistindo sem interrupções.",
    en: "Renew with support to keep watching without interruption.",
    es: "Renueva con soporte para seguir viendo sin interrupciones.",
  },
  expSupport: { pt: "Falar com o suporte", en: "Contact support", es: "Contactar a soporte" },
  gotIt: { pt: "Entendi", en: "Got it", es: "Entendido" },
  lastWatchedF: { pt: "Assistidas recentemente", en: "Recently watched", es: "Vistas recientemente" },
  typeMovie: { pt: "Filme", en: "Movie", es: "Película" },
  typeSeries: { pt: "Série", en: "Series", es: "Serie" },
  nowPlaying: { pt: "Agora", en: "Now", es: "Ahora" },
  upNext: { pt: "A seguir", en: "Up next", es: "A continuación" },
  noEpg: {
    pt: "Nenhuma programação disponível para este canal.",
    en: "No schedule available for this channel.",
    es: "No hay programación disponible para este canal.",
  },
  pressOkWatch: {
    pt: "OK para assistir em tela cheia",
    en: "OK to watch full screen",
    es: "OK para ver en pantalla completa",
  },
  fullGuide: { pt: "Guia de programação", en: "TV guide", es: "Guía de programación" },
  /** The full guide's name under its rail button, where the whole name does not fit. */
  railGuide: { pt: "Guia", en: "Guide", es: "Guía" },
  guideHint: {
    pt: "OK para assistir · Info para detalhes",
    en: "OK to watch · Info for details",
    es: "OK para ver · Info para detalles",
  },
  guideNoInfo: { pt: "Sem informação", en: "No information", es: "Sin información" },
  guideLoading: { pt: "Carregando…", en: "Loading…", es: "Cargando…" },
  noDescription: { pt: "Sem descrição.", en: "No description.", es: "Sin descripción." },
  notInArchive: {
    pt: "Este programa não está no arquivo do canal.",
    en: "This programme is not in the channel's archive.",
    es: "Este programa no está en el archivo del canal.",
  },
  previousDay: { pt: "Dia anterior", en: "Previous day", es: "Día anterior" },
  nextDay: { pt: "Próximo dia", en: "Next day", es: "Día siguiente" },
  previousChannel: { pt: "Canal anterior", en: "Previous channel", es: "Canal anterior" },
  addFav: { pt: "Adicionar aos favoritos", en: "Add to favorites", es: "Agregar a favoritos" },
  removeFav: { pt: "Remover dos favoritos", en: "Remove from favorites", es: "Quitar de favoritos" },
  suggestions: { pt: "Sugestões", en: "Suggestions", es: "Sugerencias" },
  updateTitle: { pt: "Nova versão disponível", en: "New version available", es: "Nueva versión disponible" },
  updateText: {
    pt: "A versão {n} do app está disponível, com melhorias e correções.",
    en: "Version {n} of the app is available, with improvements and fixes.",
    es: "La versión {n} de la app está disponible, con mejoras y correcciones.",
  },
  updateNow: { pt: "Atualizar", en: "Update", es: "Actualizar" },
  updateAgain: { pt: "Instalar novamente", en: "Install again", es: "Instalar de nuevo" },
  updateInstall: {
    pt: "Confirme a instalação na tela do aparelho.",
    en: "Confirm the installation on the device screen.",
    es: "Confirma la instalación en la pantalla del dispositivo.",
  },
  updateFailed: {
    pt: "Não foi possível baixar a atualização. Verifique sua internet e tente novamente.",
    en: "Couldn't download the update. Check your internet and try again.",
    es: "No se pudo descargar la actualización. Revisa tu internet e inténtalo de nuevo.",
  },
  later: { pt: "Depois", en: "Later", es: "Más tarde" },
  back: { pt: "Voltar", en: "Back", es: "Volver" },
  nextChannel: { pt: "Próximo canal", en: "Next channel", es: "Siguiente canal" },
  live: { pt: "AO VIVO", en: "LIVE", es: "EN VIVO" },
  audioSubs: { pt: "Áudio e legendas", en: "Audio and subtitles", es: "Audio y subtítulos" },
  channelList: { pt: "Lista de canais", en: "Channel list", es: "Lista de canales" },
  nextEpisode: { pt: "Próximo episódio", en: "Next episode", es: "Siguiente episodio" },
  audio: { pt: "Áudio", en: "Audio", es: "Audio" },
  subtitle: { pt: "Legendas", en: "Subtitles", es: "Subtítulos" },
  off: { pt: "Desligado", en: "Off", es: "Desactivado" },
  onlyOneAudio: {
    pt: "Só há uma faixa de áudio disponível.",
    en: "Only one audio track available.",
    es: "Solo hay una pista de audio disponible.",
  },
  track: { pt: "Faixa {n}", en: "Track {n}", es: "Pista {n}" },
  noExternalPlayer: {
    pt: "Nenhum player externo encontrado. Instale o VLC ou o MX Player.",
    en: "No external player found. Install VLC or MX Player.",
    es: "No se encontró un reproductor externo. Instala VLC o MX Player.",
  },
  settings: { pt: "Configurações", en: "Settings", es: "Configuración" },
  language: { pt: "Idioma", en: "Language", es: "Idioma" },
  playerType: { pt: "Tipo de player", en: "Player type", es: "Tipo de reproductor" },
  playerInternal: {
    pt: "Integrado (recomendado)",
    en: "Built-in (recommended)",
    es: "Integrado (recomendado)",
  },
  playerInternalDesc: {
    pt: "O mais rápido e o que menos gasta bateria.",
    en: "Fastest and easiest on the battery.",
    es: "El más rápido y el que menos batería gasta.",
  },
  playerCompat: {
    pt: "Integrado (compatibilidade)",
    en: "Built-in (compatibility)",
    es: "Integrado (compatibilidad)",
  },
  playerCompatDesc: {
    pt: "Use se a imagem ficar verde, preta ou travando.",
    en: "Use it if the picture is green, black or freezing.",
    es: "Úsalo si la imagen se ve verde, negra o se congela.",
  },
  playerExternal: { pt: "Player externo", en: "External player", es: "Reproductor externo" },
  playerExternalDesc: {
    pt: "Abre no VLC, no MX Player ou em outro app instalado.",
    en: "Opens in VLC, MX Player or another installed app.",
    es: "Abre en VLC, MX Player u otra app instalada.",
  },
  account: { pt: "Minha conta", en: "My account", es: "Mi cuenta" },
  status: { pt: "Status", en: "Status", es: "Estado" },
  active: { pt: "Ativa", en: "Active", es: "Activa" },
  trial: { pt: "Teste", en: "Trial", es: "Prueba" },
  expires: { pt: "Vencimento", en: "Expires", es: "Vencimiento" },
  noExpiry: { pt: "Nunca", en: "Never", es: "Nunca" },
  daysLeft: { pt: "Faltam {n} dias", en: "{n} days left", es: "Quedan {n} días" },
  screens: { pt: "Telas em uso", en: "Screens in use", es: "Pantallas en uso" },
  createdAt: { pt: "Conta criada em", en: "Account created", es: "Cuenta creada el" },
  history: { pt: "Histórico", en: "History", es: "Historial" },
  clearHistory: {
    pt: 'Limpar "Continuar assistindo"',
    en: 'Clear "Continue watching"',
    es: 'Borrar "Seguir viendo"',
  },
  historyCleared: { pt: "Histórico limpo", en: "History cleared", es: "Historial borrado" },
  switchList: { pt: "Trocar lista", en: "Switch playlist", es: "Cambiar lista" },
  switchListConfirm: {
    pt: "Você vai sair desta lista e precisará entrar de novo com servidor, usuário e senha.",
    en: "You'll leave this playlist and need to sign in again with server, username and password.",
    es: "Saldrás de esta lista y tendrás que iniciar sesión de nuevo con servidor, usuario y contraseña.",
  },
  about: { pt: "Sobre", en: "About", es: "Acerca de" },
  version: { pt: "Versão", en: "Version", es: "Versión" },
  // Accessible names of the phone's touch controls over the video.
  pause: { pt: "Pausar", en: "Pause", es: "Pausar" },
  fullScreen: { pt: "Tela cheia", en: "Full screen", es: "Pantalla completa" },
  position: { pt: "Posição", en: "Position", es: "Posición" },
  showControls: { pt: "Mostrar controles", en: "Show controls", es: "Mostrar controles" },
  hideControls: { pt: "Ocultar controles", en: "Hide controls", es: "Ocultar controles" },
} satisfies Record<string, Texts>;

/**
 * The union of the table's key names, so adding an entry extends it and renaming one breaks the
 * typed callers at compile time. If textTable were annotated as Record<string, Texts>, this would
 * collapse to plain string and misspelt keys would pass unnoticed.
 */
export type TextKey = keyof typeof textTable;

/**
 * Built once when the module loads, so keys added to textTable at run time would not be found
 * here. A Map is looked up by its own entries alone: a key such as "toString" gives undefined,
 * whereas indexing the plain object would return an inherited function. Typing the values as Texts
 * also makes en and es optional again, which is what the fallback in translate relies on.
 */
const entries: ReadonlyMap<string, Texts> = new Map(Object.entries(textTable));

/** The text of `key` in `language`; an unknown key shows itself, so a typo is visible rather than blank. */
export function translate(language: AppLanguage, key: string, value?: string | number): string {
  // The key is a plain string here, wider than TextKey, so a name known just at run time can be
  // passed. That is why the lookup may fail and the undefined result needs handling.
  const texts = entries.get(key);
  // The ?? falls back when a translation is absent, not when it is an empty string, so an entry of
  // "" would be shown as blank. An unknown key goes on through the same placeholder step as a real
  // text.
  const text = texts === undefined ? key : (texts[language] ?? texts.pt);
  // split/join rather than replaceAll: a value holding "$&" or "$1" must appear as typed.
  return value === undefined ? text : text.split("{n}").join(String(value));
}

/** The viewer's message for a failure; only provider failures have texts of their own. */
export function errorText(language: AppLanguage, error: unknown, fallback: TextKey = "loadFailed"): string {
  // Anything can be thrown in JavaScript, hence the unknown parameter and the instanceof test,
  // which also narrows the type for the lines below. Plain errors, strings and null all end here
  // with the fallback text; their own message is not shown to the viewer.
  if (!(error instanceof XtreamException)) return translate(language, fallback);
  // translate treats undefined, not null, as "no value". Without this conversion a null detail
  // would be inserted as the word "null" in the middle of the sentence.
  const detail = error.detail ?? undefined;
  // There is no default branch, so each kind has to return by itself. Under strict null checks, a
  // kind added to XtreamException without a case here makes the function fall off its end, and the
  // compiler reports it because the return type is string. Adding a default would silence that
  // reminder.
  switch (error.kind) {
    case "connection":
      // The detail is left out here and for badLogin because neither text has a place for it.
      return translate(language, "errConnection");
    case "http":
      // The detail fills the brackets of the text: with 503 in English the viewer reads "The
      // server returned an error (503)."
      return translate(language, "errHttp", detail);
    case "badLogin":
      return translate(language, "errBadLogin");
    case "inactive":
      // The detail goes into the sentence exactly as it came and is not translated. With the
      // detail "Expired", the Spanish text reads "Tu cuenta está Expired. Habla con tu proveedor
      // de la lista."
      return translate(language, "errInactive", detail);
    case "invalidResponse":
      // An unusable answer gives the viewer nothing specific to act on, so it shares the caller's
      // fallback with errors of other types. A screen that passes "episodesFailed" therefore shows
      // the episodes message for both.
      return translate(language, fallback);
  }
}

/** A local date as day/month/year, day and month with two digits: 09/03/2025. */
export function dayMonthYear(date: Date): string {
  // padStart adds zeros up to two characters and does not shorten: 9 becomes "09" and 12 stays
  // "12".
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, so March is 2 and needs the + 1 to print as 03; without it January
  // would appear as month 00. The getters use the device's time zone, so one instant near midnight
  // can give different days on two devices. The order is the same in all three languages. An
  // invalid Date does not throw here but produces "NaN/NaN/NaN", so the caller has to check the
  // date first.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Carries the interface language to every screen; without a provider the language is Portuguese. */
export const L10nScope = createContext<AppLanguage>("pt");

/**
 * Gives the value of the nearest L10nScope provider above the calling component, and re-renders
 * that component when the value changes. As a hook it has to be called while a component or
 * another hook is running, not from an event handler or a timer; code there should use a language
 * or a function obtained during the render.
 */
export function useLanguage(): AppLanguage {
  return useContext(L10nScope);
}

/**
 * Narrower than translate: the language is already bound and the key must be a TextKey, so a
 * misspelt key in a component is a compile error rather than something seen on the screen.
 */
export type Tr = (key: TextKey, value?: string | number) => string;

/**
 * Binds translate to the current language for use in a component, as in calling the result with
 * "track" and 2 to get "Faixa 2" in Portuguese. The returned function is not a hook itself, so it
 * may be called in conditions, loops and event handlers.
 */
export function useTr(): Tr {
  const language = useLanguage();
  // useCallback keeps the same function between renders while the language is unchanged, so
  // effects and memoised children that depend on it do not run again needlessly. The language has
  // to be in the dependency list: without it the first function would be kept and go on answering
  // in the old language after a switch. A function held from before a switch keeps its earlier
  // language, so effects using it should list it as a dependency.
  return useCallback((key, value) => translate(language, key, value), [language]);
}

/**
 * The fallback is the key of a text, not the text itself, so the message is looked up in the
 * language bound by useErrorText.
 */
export type ErrorTextOf = (error: unknown, fallback?: TextKey) => string;

/**
 * The counterpart of useTr for failures: a component passes whatever it caught and gets back a
 * sentence ready to show. The error itself is better kept in state than the finished sentence,
 * because the sentence would stay in the old language after a switch.
 */
export function useErrorText(): ErrorTextOf {
  const language = useLanguage();
  // An omitted fallback arrives here as undefined and is passed on as such, which makes errorText
  // apply its own default, "loadFailed"; the default is therefore written in one place. The
  // function's identity changes with the language alone, as in useTr.
  return useCallback((error, fallback) => errorText(language, error, fallback), [language]);
}
