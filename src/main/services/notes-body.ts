// The small HTML dialect that Apple Notes takes as a note body, made from a memo's Markdown line by
// line. It is deliberately simple: no nesting, no tables, only what Notes draws reliably.

type ListKind = 'ul' | 'ol' | null;

const HEADING = /^(#{1,6})\s+(.*)$/;
const TASK = /^\s*[-*]\s+\[([ xX])\]\s+(.*)$/;
const BULLET = /^\s*[-*]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/;
const QUOTE = /^\s*&gt;\s?(.*)$/;
const RULE = /^\s*(?:-{3,}|\*{3,})\s*$/;

/// The text with "&", "<" and ">" escaped, in that order; nothing else is touched.
export function escapeNotesText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/// The inline rules over escaped text: code spans, bold, italics and http(s) links, applied one
/// after the other.
export function notesInline(escaped: string): string {
  return (
    escaped
      .replace(/`([^`]+)`/g, '<tt>$1</tt>')
      .replace(/\*\*([^*]+)\*\*/g, '<b>$1</b>')
      .replace(/__([^_]+)__/g, '<b>$1</b>')
      .replace(/(^|[^*])\*([^*\s][^*]*)\*/g, '$1<i>$2</i>')
      // A double quote in the address would end the attribute.
      .replace(
        /\[([^\]]+)\]\((https?:[^)\s]+)\)/g,
        (_all, label: string, address: string) => `<a href="${address.replace(/"/g, '&quot;')}">${label}</a>`,
      )
  );
}

const converted = (text: string): string => notesInline(escapeNotesText(text));

/// The Notes body of a Markdown text: one piece per line, joined with nothing between them.
export function markdownToNotesBody(markdown: string): string {
  const out: string[] = [];
  let code = false;
  let list: ListKind = null;
  const closeList = (): void => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  const openList = (kind: 'ul' | 'ol'): void => {
    if (list === kind) return;
    closeList();
    out.push(`<${kind}>`);
    list = kind;
  };

  for (const line of markdown.split('\n')) {
    if (line.trim().startsWith('```')) {
      closeList();
      code = !code;
      continue;
    }
    if (code) {
      out.push(`<div><tt>${line === '' ? '&nbsp;' : escapeNotesText(line)}</tt></div>`);
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeList();
      const level = Math.min(heading[1]!.length, 3);
      out.push(`<h${level}>${converted(heading[2]!)}</h${level}>`);
      continue;
    }
    const task = TASK.exec(line);
    if (task) {
      openList('ul');
      out.push(`<li>${task[1] === ' ' ? '☐' : '☑'} ${converted(task[2]!)}</li>`);
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      openList('ul');
      out.push(`<li>${converted(bullet[1]!)}</li>`);
      continue;
    }
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      openList('ol');
      out.push(`<li>${converted(numbered[1]!)}</li>`);
      continue;
    }
    const escaped = escapeNotesText(line);
    const quote = QUOTE.exec(escaped);
    if (quote) {
      closeList();
      out.push(`<div><i>${notesInline(quote[1]!)}</i></div>`);
      continue;
    }
    closeList();
    if (RULE.test(line)) out.push('<div>────────</div>');
    else if (line.trim() === '') out.push('<div><br></div>');
    else out.push(`<div>${notesInline(escaped)}</div>`);
  }
  closeList();
  return out.join('');
}
