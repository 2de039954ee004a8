// The welcome notes of a first run, in English and Simplified Chinese, and the choice between them.
import { linuxKeyNames } from '../../shared/key-labels.js';

/// The language of the welcome notes.
export type OnboardingLocale = 'en' | 'zh';

/** One welcome note: its file name in the memo folder and its text. */
export interface OnboardingNote {
  /**
   * Keeps its ".md" ending, because the memo list takes only names that end so and cuts those
   * three characters off for the title: "Welcome to Tobrix.md" is listed as "Welcome to Tobrix".
   * The name is the same on every platform, since only the text is reworded off macOS.
   */
  filename: string;
  /**
   * Markdown written with the macOS key signs. Its first line is the heading, which is also what
   * the memo list would show as the preview, "# " included.
   */
  text: string;
}

/**
 * The order matters: the first note ends by sending the reader on to the next one, and the second
 * says the tour is over. Several sentences here are quoted word for word in ENGLISH_LINUX, so
 * rewording one means changing its pair too; otherwise the macOS wording stays on Linux without
 * any error.
 */
const ENGLISH: readonly OnboardingNote[] = [
  {
    filename: 'Welcome to Tobrix.md',
    text: `# Welcome to Tobrix

Tobrix lives in your menu bar. Press **⌥ Space** in any application to call up the palette, type to search your notes, press Enter to open the best match or to start a new note from what you typed, and press Esc to put it away again.

## Four things to try first

- **Calculate as you write**: end a line with "=" and the result appears beside it; press Tab to keep it as text.
- **Todo lists**: click the menu-bar icon for your lists. Switch lists with the tabs, drag tasks to reorder them, and find deleted tasks in the recycle bin. The icon counts your unfinished tasks and changes colour when one is overdue.
- **Comments**: select some text and press **⌘⌥M** to leave a comment on exactly that passage; resolve it when it is done.
- **Agent access**: in the settings' Agent section, install the command-line tool and the skill for Claude Code, Cursor or Codex, and your coding agent can read your notes, add tasks and reply to your comments.

## Moving around and writing

- Swipe with two fingers, or press **⌘[** and **⌘]**, to go to the previous or next note.
- The menu in the top bar lists all notes and todo lists and offers New, Pin and Delete; pinned notes stay on top.
- Write Markdown and see it formatted as you type; the MD switch in the top bar shows the plain text.
- Paste or drop images straight into a note.
- Make the window yours under **⌘,**: opacity, blur, colours, a light, dark or system theme, and the window level.

## Shortcuts

- **⌥ Space**: open Tobrix
- **⌘N**: new note
- **⌘⇧N**: new todo list
- **⌘⌥M**: add a comment
- **⌘,**: settings
- **⌘⇧O**: show the storage folder in the file browser

Swipe on to the next note to see what else Tobrix can do.
`,
  },
  {
    filename: 'What Tobrix can do.md',
    text: `# What Tobrix can do

## Calculation in sentences

End a line with "=" and its result appears inline; press Tab to keep it as text. Try these:

12 × 8 =

(35 + 7) × 3 =

5 km to mile =

sqrt(144) + 2^5 =

Define a variable on one line and use it below; change it and every result that uses it follows:

rent = 1200

rent × 12 =

Currencies convert the same way:

100 USD to EUR =

## Tools along the bottom bar

Move the pointer to the window's bottom edge to reach them:

- **Screen text**: drag over any text on screen to turn it into editable text, recognised on this computer itself.
- **Focus timer**: start a timer and watch its progress along the window's edge.
- **Quick paste**: text you copy in other applications can flow straight into the open note.
- **Clipboard history**: your recent copies, kept in memory only.
- **Quick export**: send the note to Apple Notes or Obsidian, or copy it as Markdown.
- **Link chips**: long links are shown as short chips while the Markdown keeps the full address.

## Real Markdown files

- Every note is a plain ".md" file in your storage folder (show it with **⌘⇧O**), and it stays yours even if you remove Tobrix.
- Sync through iCloud Drive or a private GitHub repository, where each push is a commit. When two computers edit the same note, you get a conflict copy instead of lost text.
- Let coding agents read your notes, add tasks and reply to comments through agent access in the settings.

## That's the tour

You have seen it all. Both welcome notes can be deleted from the top bar's menu, and they will not come back.
`,
  },
];

/**
 * Same two notes in the same order as the English ones, though not word for word: the currency
 * example converts to CNY instead of EUR, for instance. CHINESE_LINUX quotes passages from here,
 * full-width punctuation included, so both have to change together.
 */
const CHINESE: readonly OnboardingNote[] = [
  {
    filename: '欢迎使用 Tobrix.md',
    text: `# 欢迎使用 Tobrix

Tobrix 常驻在菜单栏。在任何应用中按 **⌥ Space** 即可呼出命令面板：输入文字搜索笔记，按 Enter 打开最匹配的笔记，或用输入的文字新建一篇笔记，按 Esc 收起面板。

## 先试试这四件事

- **边写边算**：一行以“=”结尾，结果就会显示在旁边；按 Tab 把结果保留为文字。
- **待办清单**：点击菜单栏图标打开清单。用标签页切换清单，拖动任务调整顺序，删除的任务可在回收站找回。图标会显示未完成任务的数量，有任务逾期时会变色。
- **评论**：选中一段文字，按 **⌘⌥M** 就能针对这段文字留下评论，处理完后将其标记为已解决。
- **Agent 接入**：在设置的“Agent”分区安装 CLI 和适用于 Claude Code、Cursor 或 Codex 的 Skill，你的编程 Agent 就能读取笔记、添加任务、回复评论。

## 浏览与书写

- 用两指轻扫，或按 **⌘[** 和 **⌘]**，切换到上一篇或下一篇笔记。
- 顶栏菜单列出所有笔记和待办清单，并提供新建、置顶和删除；置顶的笔记排在最前。
- 用 Markdown 书写，输入时即可看到排版效果；顶栏的 MD 开关可切换到纯文本。
- 图片可以直接粘贴或拖入笔记。
- 在 **⌘,** 中调整外观：不透明度、模糊、颜色、浅色、深色或跟随系统的主题，以及窗口层级。

## 快捷键

- **⌥ Space**：打开 Tobrix
- **⌘N**：新建笔记
- **⌘⇧N**：新建待办清单
- **⌘⌥M**：添加评论
- **⌘,**：设置
- **⌘⇧O**：在文件浏览器中显示存储文件夹

继续滑到下一篇笔记，看看 Tobrix 还能做什么。
`,
  },
  {
    filename: 'Tobrix 能做什么.md',
    text: `# Tobrix 能做什么

## 在句子里计算

一行以“=”结尾，结果就会直接显示在行内；按 Tab 把结果保留为文字。试试这些：

12 × 8 =

(35 + 7) × 3 =

5 km to mile =

sqrt(144) + 2^5 =

在一行里定义变量（例如房租 rent），在下面使用；修改变量后，用到它的结果都会随之更新：

rent = 1200

rent × 12 =

货币换算也是同样的写法：

100 USD to CNY =

## 底栏里的工具

把指针移到窗口底边即可看到：

- **屏幕取字**：在屏幕上框选任意文字，即可转成可编辑的文字，识别全程在本机完成。
- **专注计时**：开始计时，沿窗口边缘查看进度。
- **快速粘贴**：在其他应用中复制的文字可以直接进入当前笔记。
- **剪贴板历史**：最近复制的内容，只保存在内存中。
- **快速导出**：把笔记发送到 Apple 备忘录或 Obsidian，或复制为 Markdown。
- **链接卡片**：长链接显示为简短的卡片，Markdown 中仍保留完整地址。

## 真正的 Markdown 文件

- 每篇笔记都是存储文件夹中的普通“.md”文件（按 **⌘⇧O** 查看），即使卸载 Tobrix 也依然属于你。
- 可通过 iCloud Drive 或私有 GitHub 仓库同步，每次推送都是一个 commit。两台电脑编辑同一篇笔记时，你会得到一份冲突副本，而不会丢失文字。
- 在设置的“Agent”分区开启 Agent 接入，让编程 Agent 读取笔记、添加任务、回复评论。

## 导览到此结束

你已经看完了全部内容。两篇欢迎笔记都可以在顶栏菜单中删除，删除后不会再出现。
`,
  },
];

/// "zh" for a system language that begins with "zh" (trimmed, any case); "en" for everything else.
export function pickOnboardingLocale(systemLocale: string): OnboardingLocale {
  // Only the beginning counts, so region and script do not matter: " ZH-Hant-TW " becomes
  // "zh-hant-tw" and gives "zh", as "zh_CN" does, while "en-US" gives "en".
  return systemLocale.trim().toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/// The welcome notes of a language, first note first; "zh" gives the Chinese ones, anything else
/// English. Off macOS the keys carry their Linux names and the menu bar is the panel's tray.
export function onboardingNotes(
  locale: string,
  mac: boolean = process.platform === 'darwin',
): readonly OnboardingNote[] {
  // An exact comparison, unlike the prefix test above: a raw system locale such as "zh-CN" would
  // get the English notes here, so it has to go through pickOnboardingLocale first.
  const notes = locale === 'zh' ? CHINESE : ENGLISH;
  // Hands out the shared constant itself, not a copy. The array is read-only by type but the
  // fields of its notes are not, so a caller that changed a note's text would change it for later
  // calls as well.
  if (mac) return notes;
  // Both phrase tables are constants declared further down, so this function can run only once the
  // whole module has been evaluated.
  const phrases = locale === 'zh' ? CHINESE_LINUX : ENGLISH_LINUX;
  // Key names are swapped first, because the phrase pairs look for the result: the notes say "⌘["
  // where a pair quotes "Ctrl+[". Every pair is then tried on both notes in turn. A string pattern
  // replaces just its first occurrence, and a phrase the note lacks leaves the text as it is. The
  // spread makes new objects, so the constants keep their macOS text.
  return notes.map((note) => ({
    ...note,
    text: phrases.reduce((text, [from, to]) => text.replace(from, to), linuxKeyNames(note.text)),
  }));
}

// What the notes say differently off macOS, after the key names.
const ENGLISH_LINUX: readonly [string, string][] = [
  ['Tobrix lives in your menu bar.', "Tobrix lives in your panel's tray."],
  ['click the menu-bar icon for your lists', 'click the tray icon for your lists'],
  [
    'press **Ctrl+[** and **Ctrl+]**,',
    'press **Ctrl+[** and **Ctrl+]** (or **Ctrl+PageUp** and **Ctrl+PageDown**),',
  ],
  [
    'send the note to Apple Notes or Obsidian, or copy it as Markdown.',
    'send the note to Obsidian or copy it as Markdown (Apple Notes is there on a Mac).',
  ],
];
/**
 * Whole phrases rather than the bare word for menu bar, so that each place gets its own wording:
 * "常驻在菜单栏" becomes "常驻在面板的托盘区", but "点击菜单栏图标" becomes "点击托盘图标". The left sides must match
 * character for character, down to the full-width comma after "**Ctrl+]**".
 */
const CHINESE_LINUX: readonly [string, string][] = [
  ['常驻在菜单栏', '常驻在面板的托盘区'],
  ['点击菜单栏图标', '点击托盘图标'],
  [
    '按 **Ctrl+[** 和 **Ctrl+]**，',
    '按 **Ctrl+[** 和 **Ctrl+]**（或 **Ctrl+PageUp** 和 **Ctrl+PageDown**），',
  ],
  [
    '把笔记发送到 Apple 备忘录或 Obsidian，或复制为 Markdown。',
    '把笔记发送到 Obsidian，或复制为 Markdown（在 Mac 上还可发送到 Apple 备忘录）。',
  ],
];
