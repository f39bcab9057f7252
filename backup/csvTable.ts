// Reading a CSV table as spreadsheets and journal apps write it: cells separated by
// commas, rows by LF, CRLF or CR, a cell in double quotes may hold commas, line breaks
// and doubled quotes, and a byte-order mark may lead the file.

export const NOT_CSV_MESSAGE = "That file isn't a CSV table. Export your journal as CSV and pick that file.";
export const UNCLOSED_QUOTE_MESSAGE = (line: number) =>
  `That file isn't a complete CSV table: a quoted cell that starts on line ${line} never ends. Nothing was imported.`;

export class CsvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvFileError';
  }
}

export interface CsvRow {
  /** The line of the file the row starts on, counting from 1. */
  line: number;
  cells: string[];
}

// A text file holds no NUL and few other control characters; a binary file many.
function looksBinary(text: string): boolean {
  const sample = text.slice(0, 4096);
  if (sample.includes('\u0000') || sample.includes('\uFFFD')) return true;
  let controls = 0;
  for (let i = 0; i < sample.length; i += 1) {
    const code = sample.charCodeAt(i);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) controls += 1;
  }
  return controls > sample.length / 100;
}

/** Every row of the table, blank lines left out; fails with a sentence for a file that is not one. */
export function parseCsvTable(input: string): CsvRow[] {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  if (looksBinary(text)) throw new CsvFileError(NOT_CSV_MESSAGE);
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let rowLine = 1;
  let quoted = false;
  let quoteLine = 0;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0] !== '') rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i += 1;
        continue;
      }
      if (char === '\n' || (char === '\r' && text[i + 1] !== '\n')) line += 1;
      cell += char;
      i += 1;
      continue;
    }
    if (char === '"' && cell === '') {
      quoted = true;
      quoteLine = line;
      i += 1;
    } else if (char === ',') {
      cells.push(cell);
      cell = '';
      i += 1;
    } else if (char === '\r' || char === '\n') {
      endRow();
      i += char === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line += 1;
      rowLine = line;
    } else {
      // A quote inside an unquoted cell is taken as it stands, as spreadsheets do.
      cell += char;
      i += 1;
    }
  }
  if (quoted) throw new CsvFileError(UNCLOSED_QUOTE_MESSAGE(quoteLine));
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}
