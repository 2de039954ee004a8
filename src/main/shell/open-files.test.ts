/*
 * Checks the path from a file the system hands over to the editor opening it. Routing decides
 * between memo name and absolute path, the queue holds files until the app is ready, and launch
 * arguments are filtered and made absolute.
 */
import { describe, expect, it } from 'vitest';
import { editorTargetFor, markdownArguments, OpenFileQueue } from './open-files.js';

describe('files handed over by the system', () => {
  it.each([
    ['/s/memo/Note.md', { memo: 'Note.md' }],
    ['/s/memo/sub/Note.md', { path: '/s/memo/sub/Note.md' }],
    ['/s/todo/Inbox.md', { path: '/s/todo/Inbox.md' }],
    ['/s/memoir/Note.md', { path: '/s/memoir/Note.md' }],
    ['/S/memo/Note.md', { path: '/S/memo/Note.md' }],
    ['/s/memo/', { path: '/s/memo/' }],
  ])('routes %s', (path, target) => {
    // The prefix compared is "/s/memo/" with its slash, so "/s/memoir/Note.md" does not match, and
    // the folder itself leaves an empty rest and stays a path.
    expect(editorTargetFor('/s/memo', path)).toEqual(target);
  });

  it('queues Markdown files until ready, opens them oldest first, then at once', () => {
    const opened: string[] = [];
    const queue = new OpenFileQueue((path) => opened.push(path));
    expect(queue.handOver('/a/One.md')).toBe(true);
    expect(queue.handOver('/a/Two.MARKDOWN')).toBe(true);
    // A refused file is not queued either, so it must not turn up after becomeReady.
    expect(queue.handOver('/a/picture.png')).toBe(false);
    expect(opened).toEqual([]);
    queue.becomeReady();
    expect(opened).toEqual(['/a/One.md', '/a/Two.MARKDOWN']);
    queue.handOver('/a/Three.md');
    expect(opened).toEqual(['/a/One.md', '/a/Two.MARKDOWN', '/a/Three.md']);
  });

  it('takes the Markdown files among launch arguments, relative ones against the working folder', () => {
    expect(markdownArguments(['--inspect', 'notes/A.md', '/abs/B.markdown', 'c.txt', ''], '/home/u')).toEqual(
      ['/home/u/notes/A.md', '/abs/B.markdown'],
    );
  });
});
