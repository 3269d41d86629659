import { cardWriter, optionJson, type CardWriter, type OptionJson } from './cardWriter';
import type { CardShape } from './columns';
import type { Param, Reader } from './readers';

const encoder = new TextEncoder();

/** The key of a card shape. */
export const shapeKey = (shape: CardShape): string => `${shape.form}|${shape.extras?.join(',') ?? ''}`;

/**
 * Pages of cards read and written where the reader is: on the event loop or
 * in a reader thread. Keeps the option titles, valid for one value of the
 * page stamp (a write to the options moves it), and one writer per shape.
 */
export class CardPages {
  private options: { stamp: number; json: OptionJson } | undefined;
  private readonly writers = new Map<string, CardWriter>();

  constructor(private readonly reader: Reader) {}

  /** The JSON array of the cards of a page query's rows, as UTF-8 bytes of their own (transferable). */
  async cards(sql: string, params: Param[], shape: CardShape, stamp: number): Promise<Uint8Array> {
    const options = this.options?.stamp === stamp ? this.options.json : await this.loadOptions(stamp);
    const rows = await this.reader.arrays(sql, params);
    return encoder.encode(this.writerOf(shape).write(rows, options));
  }

  private async loadOptions(stamp: number): Promise<OptionJson> {
    const rows = (await this.reader.all('select id, title from options', [])) as { id: number; title: string }[];
    this.options = { stamp, json: optionJson(rows) };
    return this.options.json;
  }

  private writerOf(shape: CardShape): CardWriter {
    const key = shapeKey(shape);
    let w = this.writers.get(key);
    if (!w) this.writers.set(key, (w = cardWriter(shape)));
    return w;
  }
}
