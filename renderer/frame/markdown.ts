// The light markdown of AI answers, check explanations and statistics insights, turned into a
// small HTML fragment. Every input text is escaped before any markup is added, so the input can
// never produce an element, an attribute or an entity of its own.

export type Alignment = "left" | "center" | "right";

/**
 * The ampersand goes first: replaced later, it would also hit the entities just written and turn <
 * into &amp;lt; instead of &lt;.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * Escaping runs before the tags are added, else they would be escaped as well. Bold must come
 * before emphasis: on **a** the emphasis pattern would match the inner *a* and leave a stray
 * asterisk on both sides.
 */
export function inline(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, "<strong>$1</strong>")
    .replace(/\*([^*\n\r\u2028\u2029]+?)\*/g, "<em>$1</em>")
    .replace(/`([^`]+)`/g, '<code style="' + CODE_STYLE + '">$1</code>');
}

const CODE_STYLE =
  "font-family:ui-monospace,Consolas,monospace;font-size:0.92em;background:var(--code-bg,#f1f3f5);padding:0 3px;border-radius:3px";
const WRAP_STYLE = "overflow-x:auto;border:1px solid var(--border,#dee2e6);border-radius:6px;margin:6px 0";
const TABLE_STYLE = "border-collapse:collapse;width:100%;font-size:0.92em";
const HEAD_ROW_STYLE = "background:var(--surface-muted,#f5f6f8)";
const TH_STYLE =
  "font-weight:600;white-space:nowrap;padding:5px 8px;border-bottom:1px solid var(--border,#dee2e6)";
const TD_STYLE = "padding:5px 8px;border-bottom:1px solid var(--border,#dee2e6)";
const HR_STYLE = "border:none;border-top:1px solid var(--border,#dee2e6);margin:10px 0";
/**
 * Indexed by the number of # signs minus one, so its length must match the {1,3} in the heading
 * pattern of renderMarkdown.
 */
const H_STYLES = [
  "font-weight:700;font-size:1.25em;margin:10px 0 4px",
  "font-weight:700;font-size:1.12em;margin:8px 0 4px",
  "font-weight:700;font-size:1em;margin:6px 0 3px;color:var(--primary,#1d4ed8)",
];
const UL_STYLE = "margin:4px 0;padding-left:20px";
const LI_STYLE = "margin:2px 0";
const LINE_STYLE = "margin:2px 0";
const SPACER_STYLE = "height:8px";

/**
 * Needs a dash and a pipe somewhere after the first character: "---|---" and "|---|" pass, while
 * "|---" and a plain "---" do not, which leaves the latter to the rule case in renderMarkdown.
 */
export function isTableSeparator(line: string): boolean {
  const t = line.trim();
  return t.includes("|") && /^[ :|-]+$/.test(t) && t.includes("-") && t.indexOf("|", 1) > 0;
}

export function isTableRow(line: string): boolean {
  return line.trim().includes("|") && !isTableSeparator(line);
}

/**
 * Drops at most one pipe at either end, so empty cells keep their place: "| a | b |" gives a and
 * b, "||a|" gives an empty cell and a.
 */
export function splitTableCells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith("|")) t = t.slice(1);
  if (t.endsWith("|")) t = t.slice(0, -1);
  return t.split("|").map((cell) => cell.trim());
}

/**
 * The two-sided test must come first, since ":-:" also ends with a colon and would otherwise count
 * as right.
 */
export function parseAlignments(sepLine: string): Alignment[] {
  return splitTableCells(sepLine).map((cell) => {
    if (cell.startsWith(":") && cell.endsWith(":")) return "center";
    if (cell.endsWith(":")) return "right";
    return "left";
  });
}

/**
 * The header fixes the number of columns. Under a header of two cells, the row "1|2|3" loses its 3
 * and the row "1" gets an empty second cell; a column the separator line does not cover is aligned
 * left.
 */
export function renderTable(headerLine: string, sepLine: string, bodyLines: string[]): string {
  const header = splitTableCells(headerLine);
  const alignments = parseAlignments(sepLine);
  const align = (i: number) => alignments[i] ?? "left";
  const head = header
    .map((cell, i) => `<th style="${TH_STYLE};text-align:${align(i)}">${inline(cell)}</th>`)
    .join("");
  const body = bodyLines
    .map((line) => {
      const cells = splitTableCells(line);
      const tds = header.map(
        (_, i) => `<td style="${TD_STYLE};text-align:${align(i)}">${inline(cells[i] ?? "")}</td>`,
      );
      return `<tr>${tds.join("")}</tr>`;
    })
    .join("");
  return (
    `<div style="${WRAP_STYLE}"><table style="${TABLE_STYLE}">` +
    `<thead><tr style="${HEAD_ROW_STYLE}">${head}</tr></thead><tbody>${body}</tbody></table></div>`
  );
}

/**
 * Goes through the lines once, and the first matching case wins. Empty input still yields one
 * spacer, because splitting it gives a single empty line.
 */
export function renderMarkdown(text: string): string {
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  const out: string[] = [];
  let listOpen = false;
  // Harmless when no list is open, so the other cases call it before they write their own block.
  const closeList = () => {
    if (listOpen) out.push("</ul>");
    listOpen = false;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    // Tested before the list case, so a line such as "- a | b" above a separator becomes a table
    // header. Without a separator below it, a line with pipes falls through to the later cases.
    if (isTableRow(line) && i + 1 < lines.length && isTableSeparator(lines[i + 1])) {
      closeList();
      const body: string[] = [];
      let j = i + 2;
      while (j < lines.length && isTableRow(lines[j])) body.push(lines[j++]);
      out.push(renderTable(line, lines[i + 1], body));
      // The loop adds one itself. With the header at 0 and body rows at 2 and 3, j ends at 4 and i
      // becomes 3, so the next pass starts at 4.
      i = j - 1;
      continue;
    }
    if (/^-{3,}$/.test(line.trim())) {
      closeList();
      out.push(`<hr style="${HR_STYLE}">`);
      continue;
    }
    // Four or more # signs do not match and stay plain text. The class [\s\S] takes the rest of
    // the line even if it holds a lone carriage return, where a dot would stop.
    const heading = /^(#{1,3})[ \t]+([\s\S]*)$/.exec(line);
    if (heading) {
      closeList();
      out.push(`<div style="${H_STYLES[heading[1].length - 1]}">${inline(heading[2])}</div>`);
      continue;
    }
    const item = /^[*-][ \t]+([\s\S]*)$/.exec(line);
    if (item) {
      // Neighbouring items share one list; a blank line or other block between them closes it, and
      // the next item opens a new one.
      if (!listOpen) out.push(`<ul style="${UL_STYLE}">`);
      listOpen = true;
      out.push(`<li style="${LI_STYLE}">${inline(item[1])}</li>`);
      continue;
    }
    closeList();
    const numbered = /^(\d+)\.[ \t]+([\s\S]*)$/.exec(line);
    if (numbered) {
      // The number is kept as written instead of being counted by an ordered list, so "3. x" still
      // shows 3 after an interruption. It consists of digits only and needs no escaping.
      out.push(`<div style="${LINE_STYLE}"><strong>${numbered[1]}.</strong> ${inline(numbered[2])}</div>`);
    } else if (line.trim() === "") {
      out.push(`<div style="${SPACER_STYLE}"></div>`);
    } else {
      out.push(`<div style="${LINE_STYLE}">${inline(line)}</div>`);
    }
  }
  // Closes a list that runs to the last line.
  closeList();
  return out.join("\n");
}
