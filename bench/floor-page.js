// The browser's own floor for a list step: the least script that makes the same
// visible change as the client. The page is the client's document as it stood
// before the step (copied from the live page, its scripts left out), the parts
// that change are prepared in templates, and one tap sets the changed
// attributes and texts and puts the prepared parts in. Nothing else runs.
const changes = JSON.parse(document.getElementById("floor-changes").textContent);

function element(id) {
  if (id === ":html") return document.documentElement;
  if (id === ":body") return document.body;
  return document.getElementById(id);
}

document.addEventListener(
  "click",
  (e) => {
    if (!(e.target instanceof Element) || !e.target.closest("[data-floor-tap]")) return;
    for (const [id, name, value] of changes.attributes) {
      const el = element(id);
      if (value === null) el.removeAttribute(name);
      else el.setAttribute(name, value);
    }
    for (const [id, text] of changes.texts) element(id).textContent = text;
    for (const swap of changes.swaps) {
      const el = element(swap.id);
      const parts = document.getElementById(swap.template).content;
      if (swap.at === null) el.replaceChildren(parts.cloneNode(true));
      else
        swap.at.forEach((index, i) => {
          el.children[index].replaceWith(parts.children[i].cloneNode(true));
        });
    }
  },
  { once: true },
);
