import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";

/** Opaque ARGB colours of the brand. */
interface BrandColors {
  readonly accent: number;
  readonly background: number;
  readonly surface: number;
  readonly loginCard: number;
}

const DEFAULT_COLORS: BrandColors = {
  accent: 0xffe5252a,
  background: 0xff111214,
  surface: 0xff1c1d21,
  loginCard: 0xff1d1e23,
};

const HEX_COLOR = /^#?([0-9a-fA-F]{6})$/;

/** The brand colours in force for one run of the app: the built-in ones until the panel sends others. */
export class AppColors {
  private _current: BrandColors = DEFAULT_COLORS;

  get accent(): number {
    return this._current.accent;
  }
  get background(): number {
    return this._current.background;
  }
  get surface(): number {
    return this._current.surface;
  }
  get loginCard(): number {
    return this._current.loginCard;
  }

  /** Six hex digits with an optional "#": nothing shorter, no alpha, no spaces. */
  static hex(text: string | null): number | null {
    const match = HEX_COLOR.exec(text ?? "");
    return match ? (0xff000000 | Number.parseInt(match[1]!, 16)) >>> 0 : null;
  }

  /** True when any of the four colours changed. */
  apply(
    background: string | null,
    loginCard: string | null,
    primary: string | null,
    surface: string | null,
  ): boolean {
    const old = this._current;
    const next: BrandColors = {
      accent: AppColors.hex(primary) ?? old.accent,
      background: AppColors.hex(background) ?? old.background,
      surface: AppColors.hex(surface) ?? old.surface,
      // Unlike the others, the card colour is not kept when the panel stops sending it.
      loginCard: AppColors.hex(loginCard) ?? DEFAULT_COLORS.loginCard,
    };
    this._current = next;
    return (
      next.accent !== old.accent ||
      next.background !== old.background ||
      next.surface !== old.surface ||
      next.loginCard !== old.loginCard
    );
  }
}

/** The part of the panel configuration that shapes the look. */
export interface LookConfig {
  readonly primaryColor: string | null;
  readonly backgroundColor: string | null;
  readonly surfaceColor: string | null;
  readonly loginCardColor: string | null;
  readonly logoUrl: string | null;
  readonly homeNotice: string | null;
}

/**
 * The operator's look for one run of the app: colours, logo and home notice. Screens read it while drawing,
 * so a change shows only through the rebuild of the whole screen tree that the app state starts.
 */
export class AppLook {
  readonly colors = new AppColors();
  private _logoUrl: string | null = null;
  private _homeNotice: string | null = null;

  get logoUrl(): string | null {
    return this._logoUrl;
  }
  get homeNotice(): string | null {
    return this._homeNotice;
  }

  /** Applies the operator's look; true when colours, logo or notice changed, so the screens must be rebuilt. */
  apply(config: LookConfig): boolean {
    const colorsChanged = this.colors.apply(
      config.backgroundColor,
      config.loginCardColor,
      config.primaryColor,
      config.surfaceColor,
    );
    const otherChanged = config.logoUrl !== this._logoUrl || config.homeNotice !== this._homeNotice;
    this._logoUrl = config.logoUrl;
    this._homeNotice = config.homeNotice;
    return colorsChanged || otherChanged;
  }
}

const SCHEME_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
] as const satisfies readonly (keyof DynamicScheme)[];

type SchemeRole = (typeof SCHEME_ROLES)[number];

export type ThemeColor =
  SchemeRole | "background" | "card" | "loginCard" | "focus" | "buttonFocusOverlay" | "selectedTile";

export interface AppTheme {
  /** CSS colour values; each becomes the custom property of its kebab-case name ("onPrimary" → --on-primary). */
  readonly colors: Readonly<Record<ThemeColor, string>>;
  /**
   * The red, green and blue of colours that style sheets lay over others at some opacity, as "r, g, b"; each
   * becomes `--<name>-rgb`, for `rgba(var(--primary-rgb), 0.2)` where the oldest browsers have no color-mix().
   */
  readonly channels: Readonly<Record<"primary" | "card" | "background", string>>;
}

const WHITE = 0xffffffff;

/** The dark theme of the colours in force now; called at every redraw of the root. */
export function buildTheme(colors: AppColors): AppTheme {
  const { accent, background, surface, loginCard } = colors;
  const scheme = new SchemeTonalSpot(Hct.fromInt(accent), true, 0);
  const derived = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) derived[role] = cssColor(scheme[role]);
  return {
    colors: {
      ...derived,
      primary: cssColor(accent),
      onPrimary: cssColor(WHITE),
      surface: cssColor(background),
      background: cssColor(background),
      card: cssColor(surface),
      loginCard: cssColor(loginCard),
      focus: cssColor(accent, 0.25),
      buttonFocusOverlay: cssColor(accent, 0.22),
      selectedTile: cssColor(accent, 0.12),
    },
    channels: {
      primary: rgbChannels(accent),
      card: rgbChannels(surface),
      background: rgbChannels(background),
    },
  };
}

/** The class names the stylesheet styles; components put these on their elements. */
export const ThemeClass = {
  textButton: "text-button",
  filledButton: "filled-button",
  outlinedButton: "outlined-button",
  iconButton: "icon-button",
  appBar: "app-bar",
  listTile: "list-tile",
  selected: "selected",
  textField: "text-field",
  /** On the root while the focus look shows: the remote or the keyboard moved the focus (focus_modality.ts). */
  focusByKeys: "focus-by-keys",
} as const;

/** The stylesheet of a theme: its custom properties and the rules for focus, app bars, tiles and fields. */
export function themeCss(theme: AppTheme): string {
  const properties = [
    ...Object.entries(theme.colors).map(([name, value]) => `  --${kebab(name)}: ${value};`),
    ...Object.entries(theme.channels).map(([name, value]) => `  --${kebab(name)}-rgb: ${value};`),
  ].join("\n");
  const buttons = [
    ThemeClass.textButton,
    ThemeClass.filledButton,
    ThemeClass.outlinedButton,
    ThemeClass.iconButton,
  ];
  const unfocused = buttons.map((c) => `.${c}`).join(", ");
  // The focus look follows keyboard and remote focus but not a tap, as the touch layout wants; the focus
  // ring (focus_look.ts) goes round these buttons.
  const focused = buttons.map((c) => `.${ThemeClass.focusByKeys} .${c}:focus`).join(", ");
  return `:root {
  color-scheme: dark;
${properties}
}
body {
  background-color: var(--background);
  color: var(--on-surface);
}
${unfocused} {
  outline: none;
}
${focused} {
  background-image: linear-gradient(var(--button-focus-overlay), var(--button-focus-overlay));
}
.${ThemeClass.appBar} {
  background-color: var(--background);
  box-shadow: none;
}
.${ThemeClass.listTile}.${ThemeClass.selected} {
  background-color: var(--selected-tile);
}
.${ThemeClass.textField} {
  background-color: var(--card);
  border: none;
  border-radius: 10px;
  outline: none;
}
.${ThemeClass.textField}:focus {
  outline: 2px solid var(--primary);
  outline-offset: -2px;
}
`;
}

function rgbChannels(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

function cssColor(argb: number, opacity = 1): string {
  return opacity === 1 ? hexFromArgb(argb) : `rgba(${rgbChannels(argb)}, ${opacity})`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
