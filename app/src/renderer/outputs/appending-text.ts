import { consoleBody, consoleCutMarker, type ConsoleText } from '../states/console-text.js';

/** Text a block takes before the next complete line starts a new one. */
const blockSize = 4096;

/**
 * One run of lines in its own block element, so that appending to the last block or dropping
 * the first leaves the layout of the others as it is. Only the last block may end in an open
 * line; it is kept in a text node of its own, the one part translated again as it grows (a
 * runtime token never spans a line break, so complete lines translate once).
 */
interface Block {
  raw: string;
  element: HTMLElement;
  done: Text;
  open: Text;
}

/**
 * Keeps a host element showing a console text as the stream it is: what is new is appended,
 * what the bound dropped is removed from the front, and anything that does not continue what
 * is shown (another text, another translation) is drawn afresh.
 */
export class AppendingText {
  private blocks: Block[] = [];
  private marker: Text | null = null;
  private body = '';
  private dropped = 0;
  private translate: ((text: string) => string) | null = null;

  constructor(private readonly host: HTMLElement) {}

  show(kept: ConsoleText, translate: (text: string) => string): void {
    const body = consoleBody(kept);
    const shownEnd = this.dropped + this.body.length;
    const continues =
      translate === this.translate &&
      kept.dropped >= this.dropped &&
      kept.dropped <= shownEnd &&
      body.startsWith(this.body.slice(kept.dropped - this.dropped));
    if (!continues) {
      this.host.replaceChildren();
      this.blocks = [];
      this.marker = null;
      this.translate = translate;
      this.setMarker(kept.dropped > 0);
      this.append(body);
    } else {
      this.dropFront(kept.dropped - this.dropped);
      this.setMarker(kept.dropped > 0);
      this.append(body.slice(shownEnd - kept.dropped));
    }
    this.body = body;
    this.dropped = kept.dropped;
  }

  private setMarker(cut: boolean): void {
    if (!cut || this.marker) return;
    this.marker = document.createTextNode(consoleCutMarker);
    this.host.prepend(this.marker);
  }

  private append(text: string): void {
    let rest = text;
    while (rest.length > 0) {
      let last = this.blocks.at(-1);
      if (!last || (last.open.length === 0 && last.raw.length >= blockSize)) last = this.addBlock();
      const lineEnd = rest.indexOf('\n', Math.max(0, blockSize - last.raw.length - 1));
      const taken = lineEnd === -1 ? rest : rest.slice(0, lineEnd + 1);
      rest = rest.slice(taken.length);
      this.extend(last, taken);
    }
  }

  private addBlock(): Block {
    const element = document.createElement('div');
    const done = document.createTextNode('');
    const open = document.createTextNode('');
    element.append(done, open);
    this.host.append(element);
    const block = { raw: '', element, done, open };
    this.blocks.push(block);
    return block;
  }

  private extend(block: Block, text: string): void {
    const openStart = block.raw.lastIndexOf('\n') + 1;
    block.raw += text;
    const lineEnd = block.raw.lastIndexOf('\n') + 1;
    if (lineEnd > openStart) block.done.appendData(this.translated(block.raw.slice(openStart, lineEnd)));
    block.open.data = this.translated(block.raw.slice(Math.max(openStart, lineEnd)));
  }

  private dropFront(count: number): void {
    let left = count;
    while (left > 0) {
      const first = this.blocks[0];
      if (!first) return;
      if (first.raw.length > left) {
        const raw = first.raw.slice(left);
        const lineEnd = raw.lastIndexOf('\n') + 1;
        first.raw = raw;
        first.done.data = this.translated(raw.slice(0, lineEnd));
        first.open.data = this.translated(raw.slice(lineEnd));
        return;
      }
      left -= first.raw.length;
      first.element.remove();
      this.blocks.shift();
    }
  }

  private translated(text: string): string {
    return text.length === 0 || this.translate === null ? text : this.translate(text);
  }
}
