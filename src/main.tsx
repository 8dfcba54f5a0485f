import { render } from "preact";

function Placeholder() {
  return <main>Lumo+</main>;
}

render(<Placeholder />, document.getElementById("app")!);
