// Element lookups in book documents, where ids are compared as text.

/** The first element below root, in document order, whose id is exactly id. */
export function firstDescendantWithId(root: Element, id: string): Element | undefined {
  const first = root.ownerDocument.getElementById(id);
  if (first && first !== root && root.contains(first)) return first;
  // The root itself may carry the id, another element of that id may stand earlier outside root,
  // or the document may not know its ids (no id attribute type).
  const all = root.getElementsByTagName("*");
  for (let i = 0; i < all.length; i++) if (all[i]!.getAttribute("id") === id) return all[i]!;
  return undefined;
}
