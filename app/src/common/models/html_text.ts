import { type DefaultTreeAdapterMap, parse, defaultTreeAdapter as tree } from "parse5";

type Node = DefaultTreeAdapterMap["node"];

/** Elements that stand on lines of their own, as a browser lays them out. */
const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "tr",
  "ul",
]);

function collect(node: Node, out: string[]): void {
  if (tree.isTextNode(node)) {
    out.push(tree.getTextNodeContent(node));
    return;
  }
  if (!tree.isElementNode(node)) return;
  const name = tree.getTagName(node);
  if (name === "br") {
    out.push("\n");
    return;
  }
  const block = BLOCKS.has(name);
  if (block) out.push("\n");
  for (const child of tree.getChildNodes(node)) collect(child, out);
  if (block) out.push("\n");
}

function findElement(nodes: Node[], tagName: string): DefaultTreeAdapterMap["element"] | undefined {
  for (const node of nodes) if (tree.isElementNode(node) && tree.getTagName(node) === tagName) return node;
  return undefined;
}

/**
 * The text of the body of `html` parsed as a document, entities decoded, with a line break for
 * each `<br>` and around each paragraph, list item or other block, so that what the operator wrote
 * as lines stays lines. Blank lines are dropped.
 */
export function htmlBodyText(html: string): string {
  const root = findElement(tree.getChildNodes(parse(html)), "html");
  const body = root && findElement(tree.getChildNodes(root), "body");
  if (!body) return "";
  const out: string[] = [];
  for (const child of tree.getChildNodes(body)) collect(child, out);
  return out
    .join("")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .join("\n");
}
