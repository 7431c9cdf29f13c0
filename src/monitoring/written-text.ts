// Text and classes the live map rewrites on every tick, written only when they change. What each
// node was last given is kept on the JavaScript side: asking the DOM node for its text again on
// every tick costs more than the comparison saves.
const written = new WeakMap<Node, string>();

export function setData(node: Text, text: string): void {
  if (written.get(node) === text) return;
  written.set(node, text);
  node.data = text;
}

export function setClassName(node: HTMLElement, className: string): void {
  if (written.get(node) === className) return;
  written.set(node, className);
  node.className = className;
}
