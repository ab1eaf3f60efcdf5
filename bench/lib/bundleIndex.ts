/**
 * Finds where a function of a web export came from: its minified text is looked up in the bundle,
 * and the source map names the original file and function. Lets the bench tell which React
 * component a fiber belongs to in a minified production build, and read CPU profiles.
 */
import fs from 'node:fs';

import { SourceMap } from './sourceMap.ts';

export interface Origin {
  source: string;
  /** Original names mapped near the function's start (its own name among them, when it has one). */
  names: string[];
  /** The original source line where the function starts ("function MsgBubbleView({ message }) {"). */
  line: string | null;
}

export class BundleIndex {
  private readonly texts: string[];
  private readonly maps: SourceMap[];
  private readonly lineStarts: number[][];

  constructor(readonly scripts: string[]) {
    this.texts = scripts.map((file) => fs.readFileSync(file, 'utf8'));
    this.maps = scripts.map((file) => SourceMap.fromFile(`${file}.map`));
    this.lineStarts = this.texts.map((text) => {
      const starts = [0];
      for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
      return starts;
    });
  }

  /** The origin of a function from its source text (Function.prototype.toString), when that text is unique. */
  originOfFunctionText(text: string): Origin | null {
    if (text.length < 12 || text.includes('[native code]')) return null;
    for (let s = 0; s < this.texts.length; s++) {
      const at = this.texts[s].indexOf(text);
      if (at < 0) continue;
      if (this.texts[s].indexOf(text, at + 1) >= 0) return null;
      const starts = this.lineStarts[s];
      let line = 0;
      while (line + 1 < starts.length && starts[line + 1] <= at) line++;
      const column = at - starts[line];
      return this.originAt(s, line, column);
    }
    return null;
  }

  /** The origin of a generated position (0-based line and column) of the script with this file name. */
  originOfPosition(scriptUrl: string, line: number, column: number): Origin | null {
    const s = this.scripts.findIndex((file) => scriptUrl.endsWith(file.split('/').pop() ?? '\u0000'));
    return s < 0 ? null : this.originAt(s, line, column);
  }

  private originAt(script: number, line: number, column: number): Origin | null {
    const map = this.maps[script];
    const found = map.lookup(line, column);
    if (!found?.source) return null;
    // A function's own name is mapped on its identifier, a few characters after "function".
    const names = map.namesBetween(line, column, column + 40);
    if (found.name) names.unshift(found.name);
    return { source: found.source, names, line: found.originalLine };
  }
}
