import { type DefaultTreeAdapterMap, parse, defaultTreeAdapter as tree } from "parse5";

type Node = DefaultTreeAdapterMap["node"];

function collect(node: Node, out: string[]): void {
  if (tree.isTextNode(node)) {
    out.push(tree.getTextNodeContent(node));
    return;
  }
  if (tree.isElementNode(node) || node.nodeName === "#document") {
    for (const child of tree.getChildNodes(node as DefaultTreeAdapterMap["parentNode"])) collect(child, out);
  }
}

function findElement(nodes: Node[], tagName: string): DefaultTreeAdapterMap["element"] | undefined {
  for (const node of nodes) if (tree.isElementNode(node) && tree.getTagName(node) === tagName) return node;
  return undefined;
}

/** The text of the body of `html` parsed as a document: text nodes in order, nothing between them. */
export function htmlBodyText(html: string): string {
  const root = findElement(tree.getChildNodes(parse(html)), "html");
  const body = root && findElement(tree.getChildNodes(root), "body");
  if (!body) return "";
  const out: string[] = [];
  collect(body, out);
  return out.join("");
}
