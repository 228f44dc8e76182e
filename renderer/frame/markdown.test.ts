/*
 * Exercises the Markdown renderer from its small helpers up to whole texts. The helper tests
 * settle escaping, inline marks and how a table line is recognised and split; the later ones
 * compare complete HTML, with styles reduced to the cell alignment so that a change of looks does
 * not break them. The last test feeds markup through the different kinds of line and checks that
 * only the renderer's own elements and style attributes come out.
 */
import { describe, expect, it } from "vitest";
import {
  escapeHtml,
  inline,
  isTableRow,
  isTableSeparator,
  parseAlignments,
  renderMarkdown,
  splitTableCells,
} from "./markdown";

/** The output without its (purely visual) style attributes, apart from the cell alignment. */
function bare(html: string): string {
  // A style containing text-align:right becomes align="right"; a style without an alignment
  // vanishes together with its leading blank.
  return html.replace(/ style="([^"]*)"/g, (_, style: string) => {
    const align = /text-align:(\w+)/.exec(style);
    return align ? ` align="${align[1]}"` : "";
  });
}

describe("escapeHtml", () => {
  // The ampersand of an existing entity is escaped again, so "&lt;" shows literally; the
  // apostrophe is left alone.
  it.each([
    ['<b>"Tom" & Jerry\'s</b>', "&lt;b&gt;&quot;Tom&quot; &amp; Jerry's&lt;/b&gt;"],
    ["&lt;", "&amp;lt;"],
    ["plain", "plain"],
  ])("%j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe("inline", () => {
  // Single asterisks pair up even with blanks around them, so "2 * 3 * 4" turns into emphasis; an
  // unclosed "**" stays as typed. Marks inside backticks are still applied.
  it.each([
    ["**fett** und *kursiv* und `code`", "<strong>fett</strong> und <em>kursiv</em> und <code>code</code>"],
    ["2 * 3 * 4 = 24", "2 <em> 3 </em> 4 = 24"],
    ["Wort*mitten*drin", "Wort<em>mitten</em>drin"],
    ["offen **bleibt", "offen **bleibt"],
    ["`a **b** c`", "<code>a <strong>b</strong> c</code>"],
    ["`<script>`", "<code>&lt;script&gt;</code>"],
    ["**<i>**", "<strong>&lt;i&gt;</strong>"],
  ])("%j", (input, expected) => {
    expect(bare(inline(input))).toBe(expected);
  });
});

describe("table lines", () => {
  // A bare "---" must not count, since it is a horizontal rule; with a pipe, as in "---|---", it
  // is an alignment row.
  it.each([
    ["|---|---|", true],
    ["---|---", true],
    ["| :-- | --: |", true],
    ["  |:-:|  ", true],
    ["|-", false],
    ["||", false],
    ["---", false],
    ["| a | b |", false],
  ])("isTableSeparator(%j) = %s", (line, expected) => {
    expect(isTableSeparator(line)).toBe(expected);
  });

  // An alignment row is deliberately no table row, which is what ends a table body at a second
  // one.
  it.each([
    ["| a | b |", true],
    ["a|b", true],
    ["|---|---|", false],
    ["keine Tabelle", false],
    ["", false],
  ])("isTableRow(%j) = %s", (line, expected) => {
    expect(isTableRow(line)).toBe(expected);
  });

  // A backslash does not protect a pipe: the cell is split there and keeps the backslash. Only the
  // outer pipes are dropped, so an empty cell in the middle survives.
  it.each([
    ["| a | b |", ["a", "b"]],
    ["a | b", ["a", "b"]],
    ["| a \\| b |", ["a \\", "b"]],
    ["||", [""]],
    ["| a || c |", ["a", "", "c"]],
  ])("splitTableCells(%j)", (line, expected) => {
    expect(splitTableCells(line)).toEqual(expected);
  });

  it("reads the alignments of an alignment row", () => {
    expect(parseAlignments("|:--|:-:|--:|---|")).toEqual(["left", "center", "right", "left"]);
  });
});

describe("renderMarkdown", () => {
  // The line feeds are part of the expectation: blocks and list items stand on lines of their own,
  // while a table is a single line. An empty line yields an empty div and also closes an open
  // list.
  it.each([
    ["an empty text is one spacer", "", "<div></div>"],
    [
      "a plain line is escaped",
      `Ein <b>Tag</b> & "Zitat" mit Tom's`,
      "<div>Ein &lt;b&gt;Tag&lt;/b&gt; &amp; &quot;Zitat&quot; mit Tom's</div>",
    ],
    [
      "bold, italic and code in one line",
      "**a** *b* `c`",
      "<div><strong>a</strong> <em>b</em> <code>c</code></div>",
    ],
    [
      "three heading levels; four hashes and a hash without blank are plain lines",
      "# Eins\n## Zwei\n### Drei\n#### Vier\n#Fünf",
      "<div>Eins</div>\n<div>Zwei</div>\n<div>Drei</div>\n<div>#### Vier</div>\n<div>#Fünf</div>",
    ],
    [
      "a blank line splits two lists",
      "- a\n* b\n\n- c",
      "<ul>\n<li>a</li>\n<li>b</li>\n</ul>\n<div></div>\n<ul>\n<li>c</li>\n</ul>",
    ],
    [
      "a numbered line splits a list",
      "- a\n2. zwei\n- b",
      "<ul>\n<li>a</li>\n</ul>\n<div><strong>2.</strong> zwei</div>\n<ul>\n<li>b</li>\n</ul>",
    ],
    ["a rule closes a list", "- a\n---", "<ul>\n<li>a</li>\n</ul>\n<hr>"],
    ["hyphens with blanks are a list item", "- - -", "<ul>\n<li>- -</li>\n</ul>"],
    ["an indented item is a plain line", "  - eingerückt", "<div>  - eingerückt</div>"],
    ["a table row without alignment row shows its pipes", "a | b\nc", "<div>a | b</div>\n<div>c</div>"],
    [
      "a table ends at the first line that is no table row",
      "| A | B |\n|---|---|\n| 1 | 2 |\n|---|---|\nnach",
      '<div><table><thead><tr><th align="left">A</th><th align="left">B</th></tr></thead>' +
        '<tbody><tr><td align="left">1</td><td align="left">2</td></tr></tbody></table></div>\n' +
        "<div>|---|---|</div>\n<div>nach</div>",
    ],
  ])("%s", (_, input, expected) => {
    expect(bare(renderMarkdown(input))).toBe(expected);
  });

  it("pads short rows and cuts long rows to the header's columns", () => {
    // The header sets three columns: the row with one cell gains two empty ones that keep their
    // column's alignment, and the fourth cell of the last row is dropped. The alignment row works
    // without outer pipes.
    const html = bare(renderMarkdown("| A | B | C |\n:--|:-:|--:\n| 1 |\n| 1 | 2 | 3 | 4 |"));
    expect(html).toBe(
      '<div><table><thead><tr><th align="left">A</th><th align="center">B</th><th align="right">C</th></tr>' +
        '</thead><tbody><tr><td align="left">1</td><td align="center"></td><td align="right"></td></tr>' +
        '<tr><td align="left">1</td><td align="center">2</td><td align="right">3</td></tr></tbody></table></div>',
    );
  });

  it("renders Windows line ends like line feeds and keeps other carriage returns", () => {
    const text = "# Titel\n- a\n- b\n\n| x | y |\n|---|---|\n| 1 | 2 |";
    expect(renderMarkdown(text.replace(/\n/g, "\r\n"))).toBe(renderMarkdown(text));
    // The trailing line end adds a spacer line, so only the first output line is compared. Were
    // the lone carriage return a line break, the left side would hold two lines and differ.
    expect(renderMarkdown("a\rb")).toBe(renderMarkdown("a\rb\r\n").split("\n")[0]);
  });

  it("never lets the input make an element or an attribute", () => {
    // Each line takes another route through the renderer: plain line, table header and body with
    // code and bold, heading, list item and numbered line.
    const hostile = [
      '<img src=x onerror="alert(1)">',
      '| <script>x</script> | " onmouseover="y |\n|---|---|\n| `<a href="javascript:z">` | **<svg/onload=1>** |',
      "# <iframe>",
      '- <b style="color:red">',
      "1. </div><div>",
    ].join("\n");
    const html = renderMarkdown(hostile);
    // Escaped input has no literal "<" left, so this finds only real tags, opening and closing.
    const tags = [...html.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1]);
    const allowed = new Set([
      "div",
      "strong",
      "em",
      "code",
      "hr",
      "ul",
      "li",
      "table",
      "thead",
      "tbody",
      "tr",
      "th",
      "td",
    ]);
    expect(tags.filter((t) => !allowed.has(t))).toEqual([]);
    // The outer pattern takes a tag's whole run of quoted attributes, the inner one the name
    // before each equals sign.
    const attributes = [...html.matchAll(/<[a-z]+((?:\s+[a-z-]+="[^"]*")*)\s*>/g)].flatMap((m) =>
      [...m[1].matchAll(/([a-z-]+)=/g)].map((a) => a[1]),
    );
    // Equality also demands that style does occur, so the check cannot pass on an empty list.
    expect(new Set(attributes)).toEqual(new Set(["style"]));
    // Needs no quotes around the value, so it would also find a handler written like onload=1
    // after a blank.
    expect(html).not.toMatch(/<[a-z]+[^>]*\son[a-z]+=/);
  });
});
