import "../styles/settings_screen.css";
import { useAppScope } from "../app_scope.tsx";
import { Icon } from "../controls/icon.tsx";
import { FocusGroup } from "../focus/use_focus.ts";
import { AppLanguage, useLanguage, useTr } from "../l10n.ts";
import { ThemeClass } from "../theme.ts";

/** The settings tab; for now it offers the interface language. */
export function SettingsScreen() {
  const { settings } = useAppScope();
  const tr = useTr();
  const current = useLanguage();
  return (
    <div class="settings-screen">
      <header class="settings-header">
        <Icon name="settings" size={28} />
        <h1>{tr("settings")}</h1>
      </header>
      <section class="settings-section" aria-labelledby="settings-language">
        <h2 id="settings-language" class="settings-section-title">
          <Icon name="language" size={20} />
          <span>{tr("language")}</span>
        </h2>
        <FocusGroup class="settings-choices" role="group" aria-labelledby="settings-language">
          {AppLanguage.values.map((language) => (
            <Choice
              key={language}
              label={AppLanguage.displayName[language]}
              selected={language === current}
              onChoose={() => void settings.setLanguage(language)}
            />
          ))}
        </FocusGroup>
      </section>
    </div>
  );
}

interface ChoiceProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onChoose: () => void;
}

function Choice({ label, selected, onChoose }: ChoiceProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      class={`${ThemeClass.listTile} settings-choice${selected ? ` ${ThemeClass.selected}` : ""}`}
      onClick={onChoose}
    >
      <span class="settings-choice-label">{label}</span>
      <span class="settings-radio" aria-hidden="true" />
    </button>
  );
}
