/*
 * Prints markdown-it's block tokens, with their inline children, for small samples of tables,
 * reference definitions, lists and CRLF text.
 */
import MarkdownIt from 'markdown-it';
const md = new MarkdownIt('commonmark', { html: true }).enable(['table', 'strikethrough']);
// The ruler throws on a name it does not know, so this needs a markdown-it that has the rule.
md.core.ruler.disable('strip_references');
const show = (s: string) => { const t = md.parse(s, {}); console.log(JSON.stringify(s)); for (const x of t) console.log(' ', x.type, x.tag, x.map, JSON.stringify(x.markup), JSON.stringify(x.info), x.hidden ? 'H' : '', JSON.stringify(x.content).slice(0, 60), x.attrs ? JSON.stringify(x.attrs) : '', x.meta ? JSON.stringify(x.meta) : '', x.children ? x.children.map(c => `${c.type}:${JSON.stringify(c.content)}${c.attrs?JSON.stringify(c.attrs):''}${c.meta?JSON.stringify(c.meta):''}`).join(' ') : ''); };
// The parser receives \|, which keeps the pipe inside its cell.
show('| a | `b\\|c` |\n|---|:-:|\n| x \\| y | <br> |\n');
show('[foo]: /url "t"\n\n> [bar]:\n> /u\n\n[Foo][] and [x][FOO] ![i][foo] [foo]\n');
show('- a\n- b\n\n1) x\n\n   y\n');
show('a\r\nb\r\n\r\n<div>\r\nx\r\n</div>\r\n');
