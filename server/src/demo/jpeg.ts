// A small baseline JPEG encoder (YCbCr 4:4:4, the standard Huffman tables) for the demo world's
// photos: the pictures are drawn here, so no image library or download is needed.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56,
  57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Written row by row, as the coefficients are stored. The zigzag order is applied only when the
 * table goes into the file.
 */
const LUM_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHR_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/**
 * Entry i is the number of codes that are i + 1 bits long; the matching VALS list gives the
 * symbols in code order. Here there is one code of 2 bits, five of 3 bits and one for each length
 * from 4 to 9.
 */
const DC_LUM_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUM_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CHR_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHR_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUM_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * The high four bits of a symbol are the zeros skipped and the low four the bit size of the value
 * that follows. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUM_VALS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91,
  0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a,
  0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53,
  0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79,
  0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9,
  0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2,
  0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHR_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHR_VALS = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14,
  0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17,
  0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a,
  0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78,
  0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7,
  0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2,
  0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * Both arrays are indexed by symbol, not by position. A length of 0 means the symbol has no code.
 */
type Table = { code: Uint16Array; len: Uint8Array };

/**
 * Gives out codes in counting order, shortest first. For DC_LUM, symbol 0 gets 00, symbols 1 to 5
 * get 010 to 110, and symbol 6 gets 1110.
 */
function buildTable(bits: number[], vals: number[]): Table {
  const code = new Uint16Array(256);
  const len = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let i = 0; i < bits[l - 1]!; i++) {
      const v = vals[k++]!;
      code[v] = c;
      len[v] = l;
      c++;
    }
    // Moving to the next length appends a 0 bit to the next free code, which keeps any code from
    // being the start of a longer one.
    c <<= 1;
  }
  return { code, len };
}

const T_DC_L = buildTable(DC_LUM_BITS, DC_LUM_VALS);
const T_DC_C = buildTable(DC_CHR_BITS, DC_CHR_VALS);
const T_AC_L = buildTable(AC_LUM_BITS, AC_LUM_VALS);
const T_AC_C = buildTable(AC_CHR_BITS, AC_CHR_VALS);

/**
 * Quality 50 leaves the table as it is. At 82 the scale is 36, so 16 becomes floor(626 / 100) = 6.
 * The result stays within 1 to 255: a 0 would divide by zero later, and more than 255 would not
 * fit the byte in the file.
 */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// Cosine factors of the separable 8×8 DCT.
const COS = new Float64Array(64);
for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) COS[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  /**
   * Writes the lowest len bits of code, highest first. Bits that do not fill a byte wait in acc
   * for the next call.
   */
  put(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        // In the scan data 0xff announces a marker, so a data byte of that value must be followed
        // by a 0.
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush(): number[] {
    // Fills the last byte with 1 bits: with 3 bits waiting, five ones are added. This belongs
    // after the last block, as padding in between would be read as data.
    if (this.n > 0) this.put((1 << (8 - this.n)) - 1, 8 - this.n);
    return this.bytes;
  }
}

/**
 * Size is the number of bits the absolute value needs; a negative value is stored as v + 2^size -
 * 1. So 5 gives 101, -5 gives 010, and 0 has size 0 and no bits.
 */
function magnitude(v: number): [bits: number, size: number] {
  const a = Math.abs(v);
  let size = 0;
  while (a >> size) size++;
  return [v < 0 ? v + (1 << size) - 1 : v, size];
}

/** Encodes RGB pixels (3 bytes each, row by row) as a baseline JPEG file. */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality = 82): Buffer {
  const ql = scaledTable(LUM_Q, quality);
  const qc = scaledTable(CHR_Q, quality);
  const out = new BitWriter();
  // The last DC value of each component. It is carried from block to block, since the file stores
  // only differences.
  const prev = [0, 0, 0];
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  const coef = new Int32Array(64);
  // Only the brightness is shifted by 128. The two colour parts already lie around zero, so the
  // offset that the format adds and the one the transform removes cancel out.
  const comps = [
    (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b - 128,
    (r: number, g: number, b: number) => -0.168736 * r - 0.331264 * g + 0.5 * b,
    (r: number, g: number, b: number) => 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let ci = 0; ci < 3; ci++) {
        const f = comps[ci]!;
        for (let y = 0; y < 8; y++) {
          // Past the edge the last row and column are repeated. With a width of 10, the second
          // block reads column 9 again for columns 10 to 15.
          const py = Math.min(height - 1, by + y);
          for (let x = 0; x < 8; x++) {
            const px = Math.min(width - 1, bx + x);
            const o = (py * width + px) * 3;
            block[y * 8 + x] = f(rgb[o]!, rgb[o + 1]!, rgb[o + 2]!);
          }
        }
        // rows, then columns
        for (let y = 0; y < 8; y++) {
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let x = 0; x < 8; x++) s += block[y * 8 + x]! * COS[x * 8 + u]!;
            tmp[y * 8 + u] = s * C(u) * 0.5;
          }
        }
        const q = ci === 0 ? ql : qc;
        for (let u = 0; u < 8; u++) {
          for (let v = 0; v < 8; v++) {
            let s = 0;
            for (let y = 0; y < 8; y++) s += tmp[y * 8 + u]! * COS[y * 8 + v]!;
            // Here u runs across and v down, so the index matches the row order of the
            // quantisation table.
            const idx = v * 8 + u;
            coef[idx] = Math.round((s * C(v) * 0.5) / q[idx]!);
          }
        }
        const dcT = ci === 0 ? T_DC_L : T_DC_C;
        const acT = ci === 0 ? T_AC_L : T_AC_C;
        const dc = coef[0]!;
        const diff = dc - prev[ci]!;
        prev[ci] = dc;
        const [dbits, dsize] = magnitude(diff);
        out.put(dcT.code[dsize]!, dcT.len[dsize]!);
        if (dsize) out.put(dbits, dsize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = coef[ZIGZAG[k]!]!;
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol has room for at most 15 zeros. A run of 20 is written as one 0xf0 and then a
          // run of 4.
          while (run > 15) {
            out.put(acT.code[0xf0]!, acT.len[0xf0]!);
            run -= 16;
          }
          const [bits, size] = magnitude(v);
          // A run of 4 before a value of size 3 gives 0x43.
          const sym = (run << 4) | size;
          out.put(acT.code[sym]!, acT.len[sym]!);
          out.put(bits, size);
          run = 0;
        }
        // Zeros up to the end are covered by one end-of-block code. If the last coefficient is not
        // zero the block is full and no such code is written.
        if (run > 0) out.put(acT.code[0]!, acT.len[0]!);
      }
    }
  }
  const data = out.flush();
  const head: number[] = [0xff, 0xd8];
  // JFIF APP0
  head.push(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  const dqt = (id: number, t: number[]) => {
    // The length counts itself but not the marker: 2 + 1 + 64 = 67.
    head.push(0xff, 0xdb, 0, 67, id);
    for (let k = 0; k < 64; k++) head.push(t[ZIGZAG[k]!]!);
  };
  dqt(0, ql);
  dqt(1, qc);
  // Height comes before width. Component 1 uses quantisation table 0, components 2 and 3 use table
  // 1, and 0x11 means that none is sampled down.
  head.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  const dht = (cls: number, id: number, bits: number[], vals: number[]) => {
    const len = 3 + 16 + vals.length;
    // The class is 0 for DC and 1 for AC tables, and the id is 0 for brightness and 1 for colour.
    // The scan header below picks the tables by these ids.
    head.push(0xff, 0xc4, len >> 8, len & 0xff, (cls << 4) | id, ...bits, ...vals);
  };
  dht(0, 0, DC_LUM_BITS, DC_LUM_VALS);
  dht(1, 0, AC_LUM_BITS, AC_LUM_VALS);
  dht(0, 1, DC_CHR_BITS, DC_CHR_VALS);
  dht(1, 1, AC_CHR_BITS, AC_CHR_VALS);
  head.push(0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return Buffer.concat([Buffer.from(head), Buffer.from(data), Buffer.from([0xff, 0xd9])]);
}
