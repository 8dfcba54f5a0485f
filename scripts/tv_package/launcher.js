// The packaged app's start page: it opens the operator's hosted Lumo+ in this window, so the host's relay and
// updates keep working. Coming back here (Back from the app's Home) leaves the app. Plain script for the
// oldest TV engines: no modules, nothing past Chromium 68.
(() => {
  const RETRY_MS = 10000;
  const BACK_CODES = [10009, 461, 27];
  const TEXTS = {
    pt: {
      opening: "Abrindo o Lumo+…",
      offline: "Sem conexão com a internet. O Lumo+ abre assim que a TV estiver conectada.",
      unreachable: "Não foi possível abrir o Lumo+. Tentando de novo…",
    },
    en: {
      opening: "Opening Lumo+…",
      offline: "No internet connection. Lumo+ opens as soon as the TV is connected.",
      unreachable: "Lumo+ could not be opened. Trying again…",
    },
    es: {
      opening: "Abriendo Lumo+…",
      offline: "Sin conexión a internet. Lumo+ se abre en cuanto el televisor esté conectado.",
      unreachable: "No se pudo abrir Lumo+. Intentando de nuevo…",
    },
  };

  const meta = (name) => {
    const element = document.querySelector(`meta[name="${name}"]`);
    return element ? element.getAttribute("content") || "" : "";
  };
  const hostedUrl = meta("lumo-hosted-url");
  const remoteKeys = meta("lumo-remote-keys").split(",");
  const language = (navigator.language || "pt").slice(0, 2).toLowerCase();
  const texts = TEXTS[language] || TEXTS.pt;
  const message = document.getElementById("message");
  const say = (text) => {
    if (message) message.textContent = text;
  };

  function leave() {
    try {
      if (window.tizen && window.tizen.application) {
        window.tizen.application.getCurrentApplication().exit();
        return;
      }
      if (window.PalmSystem && typeof window.PalmSystem.platformBack === "function") {
        window.PalmSystem.platformBack();
        return;
      }
    } catch (_) {
      // The platform refuses: closing the window is the last way out.
    }
    window.close();
  }

  // Tizen delivers media, channel and digit keys only once registered, and keeps them for the app's window,
  // so the hosted page gets them even where it cannot reach the tizen object itself.
  function registerKeys() {
    const device = window.tizen && window.tizen.tvinputdevice;
    if (!device || typeof device.registerKey !== "function") return;
    for (const name of remoteKeys) {
      try {
        device.registerKey(name);
      } catch (_) {
        // A key this model lacks.
      }
    }
  }

  // A page that navigates before it has completely loaded replaces its own history entry, and Back would then
  // have nothing to return to. Loading completes only after the load event's listeners, hence the extra task.
  function afterLoad(run) {
    if (document.readyState === "complete") setTimeout(run, 0);
    else window.addEventListener("load", () => setTimeout(run, 0), { once: true });
  }

  // One pending retry at most: "online" events and failed attempts would otherwise each start a loop.
  let retry = null;
  function open() {
    clearTimeout(retry);
    say(texts.opening);
    fetch(hostedUrl, { mode: "no-cors", cache: "no-store" }).then(
      () =>
        afterLoad(() => {
          try {
            // Marks this entry, so that coming back to it leaves instead of opening the app again.
            history.replaceState({ lumoOpened: true }, "");
            location.href = hostedUrl;
          } catch (_) {
            location.replace(hostedUrl);
          }
        }),
      () => {
        say(navigator.onLine === false ? texts.offline : texts.unreachable);
        clearTimeout(retry);
        retry = setTimeout(open, RETRY_MS);
      },
    );
  }

  document.addEventListener("keydown", (event) => {
    if (BACK_CODES.indexOf(event.keyCode) >= 0) {
      event.preventDefault();
      leave();
    }
  });
  // Back from the hosted app may bring this page out of the back-forward cache, where no script runs again.
  window.addEventListener("pageshow", (event) => {
    if (event.persisted && history.state && history.state.lumoOpened) leave();
  });
  if (history.state && history.state.lumoOpened) {
    leave();
    return;
  }
  registerKeys();
  window.addEventListener("online", open);
  open();
})();
