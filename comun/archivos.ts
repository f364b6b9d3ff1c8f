// Tipos de archivo: el tipo MIME por los primeros bytes, la tabla de extensiones y lo que se deriva.
// Está junto al puerto de archivos porque lo usan la app y el servidor (que decide el tipo por los
// bytes, no por lo que dice el cliente).

/** Bytes que bastan para decidir el tipo. */
export const BYTES_CABEZA = 65536;

/** Extensión en minúsculas → tipo MIME. */
export const TABLA_EXTENSIONES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  png: 'image/png',
  apng: 'image/apng',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  hif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  svgz: 'image/svg+xml',
  ico: 'image/x-icon',
  icns: 'image/icns',
  jxl: 'image/jxl',
  dng: 'image/x-adobe-dng',
  cr2: 'image/x-canon-cr2',
  cr3: 'image/x-canon-cr3',
  nef: 'image/x-nikon-nef',
  arw: 'image/x-sony-arw',
  orf: 'image/x-olympus-orf',
  rw2: 'image/x-panasonic-rw2',
  raf: 'image/x-fuji-raf',
  tga: 'image/x-tga',
  exr: 'image/x-exr',
  hdr: 'image/vnd.radiance',
  psd: 'image/vnd.adobe.photoshop',
  psb: 'image/vnd.adobe.photoshop',
  xcf: 'image/x-xcf',
  dwg: 'image/vnd.dwg',
  dxf: 'image/vnd.dxf',
  ai: 'application/postscript',
  eps: 'application/postscript',
  ps: 'application/postscript',
  indd: 'application/x-indesign',
  idml: 'application/vnd.adobe.indesign-idml-package',
  sketch: 'application/x-sketch',
  fig: 'application/x-figma',
  xd: 'application/vnd.adobe.xd',
  skp: 'application/vnd.sketchup.skp',
  kml: 'application/vnd.google-earth.kml+xml',
  kmz: 'application/vnd.google-earth.kmz',
  gpx: 'application/gpx+xml',
  mxf: 'application/mxf',
  pdf: 'application/pdf',
  doc: 'application/msword',
  dot: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  dotx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  docm: 'application/vnd.ms-word.document.macroEnabled.12',
  xls: 'application/vnd.ms-excel',
  xlt: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xltx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  xlsm: 'application/vnd.ms-excel.sheet.macroEnabled.12',
  xlsb: 'application/vnd.ms-excel.sheet.binary.macroEnabled.12',
  ppt: 'application/vnd.ms-powerpoint',
  pps: 'application/vnd.ms-powerpoint',
  pot: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ppsx: 'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  potx: 'application/vnd.openxmlformats-officedocument.presentationml.template',
  pptm: 'application/vnd.ms-powerpoint.presentation.macroEnabled.12',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  odg: 'application/vnd.oasis.opendocument.graphics',
  rtf: 'application/rtf',
  pages: 'application/x-iwork-pages-sffpages',
  numbers: 'application/x-iwork-numbers-sffnumbers',
  key: 'application/x-iwork-keynote-sffkey',
  epub: 'application/epub+zip',
  mobi: 'application/x-mobipocket-ebook',
  xps: 'application/vnd.ms-xpsdocument',
  oxps: 'application/oxps',
  vsd: 'application/vnd.visio',
  vsdx: 'application/vnd.ms-visio.drawing',
  mpp: 'application/vnd.ms-project',
  one: 'application/onenote',
  pub: 'application/x-mspublisher',
  msg: 'application/vnd.ms-outlook',
  json: 'application/json',
  geojson: 'application/geo+json',
  xhtml: 'application/xhtml+xml',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  tar: 'application/x-tar',
  gz: 'application/gzip',
  tgz: 'application/gzip',
  bz2: 'application/x-bzip2',
  xz: 'application/x-xz',
  zst: 'application/zstd',
  iso: 'application/x-iso9660-image',
  dmg: 'application/x-apple-diskimage',
  apk: 'application/vnd.android.package-archive',
  jar: 'application/java-archive',
  exe: 'application/vnd.microsoft.portable-executable',
  msi: 'application/x-msi',
  sqlite: 'application/vnd.sqlite3',
  db: 'application/vnd.sqlite3',
  p12: 'application/x-pkcs12',
  pfx: 'application/x-pkcs12',
  cer: 'application/pkix-cert',
  crt: 'application/x-x509-ca-cert',
  pem: 'application/x-pem-file',
  dwf: 'model/vnd.dwf',
  step: 'model/step',
  stp: 'model/step',
  iges: 'model/iges',
  igs: 'model/iges',
  stl: 'model/stl',
  obj: 'model/obj',
  '3mf': 'model/3mf',
  gltf: 'model/gltf+json',
  glb: 'model/gltf-binary',
  usdz: 'model/vnd.usdz+zip',
  ifc: 'model/ifc',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  mpe: 'video/mpeg',
  mts: 'video/mp2t',
  m2ts: 'video/mp2t',
  ogv: 'video/ogg',
  vob: 'video/x-ms-vob',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  m4b: 'audio/mp4',
  m4r: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  weba: 'audio/webm',
  amr: 'audio/amr',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  caf: 'audio/x-caf',
  mid: 'audio/midi',
  midi: 'audio/midi',
  wma: 'audio/x-ms-wma',
  mka: 'audio/x-matroska',
  eml: 'message/rfc822',
  ics: 'text/calendar',
  vcf: 'text/vcard',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  txt: 'text/plain',
  text: 'text/plain',
  log: 'text/plain',
  ini: 'text/plain',
  cfg: 'text/plain',
  conf: 'text/plain',
  env: 'text/plain',
  properties: 'text/plain',
  srt: 'text/plain',
  bat: 'text/plain',
  cmd: 'text/plain',
  vue: 'text/plain',
  svelte: 'text/plain',
  md: 'text/markdown',
  markdown: 'text/markdown',
  xml: 'text/xml',
  xsd: 'text/xml',
  xsl: 'text/xml',
  plist: 'text/xml',
  yaml: 'text/yaml',
  yml: 'text/yaml',
  toml: 'text/x-toml',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  vtt: 'text/vtt',
  tex: 'text/x-tex',
  js: 'text/javascript',
  mjs: 'text/javascript',
  jsx: 'text/jsx',
  ts: 'text/x-typescript',
  tsx: 'text/x-typescript',
  py: 'text/x-python',
  java: 'text/x-java',
  kt: 'text/x-kotlin',
  kts: 'text/x-kotlin',
  swift: 'text/x-swift',
  dart: 'text/x-dart',
  c: 'text/x-c',
  h: 'text/x-c',
  cpp: 'text/x-c++',
  cc: 'text/x-c++',
  cxx: 'text/x-c++',
  hpp: 'text/x-c++',
  cs: 'text/x-csharp',
  go: 'text/x-go',
  rs: 'text/x-rust',
  rb: 'text/x-ruby',
  php: 'text/x-php',
  sh: 'text/x-shellscript',
  bash: 'text/x-shellscript',
  zsh: 'text/x-shellscript',
  ps1: 'text/x-powershell',
  sql: 'text/x-sql',
  r: 'text/x-r',
  pl: 'text/x-perl',
  lua: 'text/x-lua',
  scala: 'text/x-scala',
  gradle: 'text/x-groovy',
  groovy: 'text/x-groovy',
  m: 'text/x-objcsrc',
  mm: 'text/x-objcsrc',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

/**
 * Extensions whose files are ZIP containers. Their first bytes match those of a plain ZIP, so
 * reglaZip lets the extension choose the type. An entry works only if TABLA_EXTENSIONES has it
 * too, because reglaZip also needs the type found there.
 */
const BASADOS_EN_ZIP = new Set(['docx', 'dotx', 'docm', 'xlsx', 'xltx', 'xlsm', 'xlsb', 'pptx', 'ppsx', 'potx', 'pptm', 'odt', 'ods', 'odp', 'odg', 'epub', 'jar', 'apk', 'pages', 'numbers', 'key', 'sketch', 'xd', 'vsdx', 'kmz', '3mf', 'idml', 'usdz', 'oxps', 'xps', 'fig']);
/**
 * The same idea for the older OLE compound container: one signature is shared by all these
 * formats, and only the extension tells them apart.
 */
const COMPUESTOS_OLE = new Set(['doc', 'dot', 'xls', 'xlt', 'ppt', 'pps', 'pot', 'msg', 'vsd', 'mpp', 'pub', 'msi', 'one']);

/**
 * Drops parameters and normalises case, so types can be compared as plain strings: 'Text/CSV;
 * charset=utf-8' gives 'text/csv', and an empty string stays empty.
 */
export const mimeBase = (mime: string): string => (mime.split(';')[0] ?? '').trim().toLowerCase();

/**
 * The extension comes from a file name, so only own keys count: a name ending in '.__proto__'
 * passes the filter of extensionDe, and a bare lookup would return an object instead of a type.
 */
const porExtension = (ext: string): string | null => (ext && Object.hasOwn(TABLA_EXTENSIONES, ext) ? TABLA_EXTENSIONES[ext]! : null);

/** Último segmento de un nombre, ruta o dirección de descarga. */
function segmentoFinal(t: string): string {
  // Without a scheme the text is a name or a path, so '?', '#' and '%' are ordinary characters and
  // are kept. With no slash, lastIndexOf gives -1 and the whole text is returned.
  if (!t.includes('://')) return t.slice(t.lastIndexOf('/') + 1);
  // The query and fragment go first, then encoded slashes become real ones, so an address ending
  // in 'docs%2Finforme%20final.pdf?x=1' yields 'informe final.pdf' and not the whole encoded path.
  let s = t.split('?')[0]!.split('#')[0]!.replace(/%2F/gi, '/');
  s = s.slice(s.lastIndexOf('/') + 1);
  try {
    // A stray percent sign, as in '100%.pdf', makes decodeURIComponent throw; the raw segment is
    // returned then.
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Returns the lower-case extension without its dot, or '' when there is none, which porExtension
 * turns into null. Only the last dot counts: 'copia.tar.GZ' gives 'gz'.
 */
export function extensionDe(nombre: string): string {
  const s = segmentoFinal(nombre);
  const i = s.lastIndexOf('.');
  // A leading dot marks a hidden file and not an extension ('.env' gives ''), and a trailing dot
  // leaves nothing after it.
  if (i <= 0 || i === s.length - 1) return '';
  const ext = s.slice(i + 1).toLowerCase();
  // Text after a dot is often not an extension: 'v1.final version' has a space and is rejected, as
  // is anything over 10 characters.
  return ext.length <= 10 && /^[a-z0-9_+-]+$/.test(ext) ? ext : '';
}

/**
 * The length check makes a file shorter than the signature a plain mismatch, so callers can test
 * any offset without checking the size first.
 */
const empiezaBytes = (b: Uint8Array, firma: number[], en = 0) => b.length >= en + firma.length && firma.every((x, i) => b[en + i] === x);
/**
 * Gives one number per character, which equals one byte only for ASCII; the signatures passed as
 * text must stay ASCII.
 */
const codigos = (t: string) => [...t].map((c) => c.charCodeAt(0));
const empiezaTexto = (b: Uint8Array, t: string, en = 0) => empiezaBytes(b, codigos(t), en);
/**
 * Maps each byte to one character with no decoding. The bytes are spread as call arguments, so
 * keep the range short; subarray clamps an end beyond the array.
 */
const textoEn = (b: Uint8Array, desde: number, hasta: number) => String.fromCharCode(...b.subarray(desde, hasta));

/** Si el texto está en los primeros n bytes. */
function dentro(b: Uint8Array, t: string, n: number): boolean {
  const c = codigos(t);
  // Last position where the text still fits inside both the window and the array. For 'webm' in 64
  // bytes it is 60; it goes negative when the data is too short, and the loop then never runs.
  const ultimo = Math.min(n, b.length) - c.length;
  for (let i = 0; i <= ultimo; i++) if (c.every((x, k) => b[i + k] === x)) return true;
  return false;
}

/** Comienzo del texto: sin BOM ni blancos, 32 caracteres como mucho, en minúsculas. */
function comienzoTexto(b: Uint8Array): string {
  let i = empiezaBytes(b, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (i < b.length && (b[i] === 9 || b[i] === 10 || b[i] === 13 || b[i] === 32)) i++;
  // Lower case lets mimePorFirma compare with fixed prefixes, so '<!DOCTYPE HTML' matches
  // '<!doctype html'.
  return textoEn(b, i, i + 32).toLowerCase();
}

/**
 * Little-endian 16-bit read, as ZIP headers use. It does not check bounds: reglaZip makes sure
 * there are more than 40 bytes before calling it.
 */
const le16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);

/**
 * Chooses the type of a file with a ZIP signature: first by extension, then by the type the
 * archive declares about itself, as OpenDocument and EPUB do in a first entry called 'mimetype'.
 * Every doubt ends in 'application/zip'.
 */
function reglaZip(b: Uint8Array, ext: string, porExt: string | null): string {
  if (BASADOS_EN_ZIP.has(ext) && porExt) return porExt;
  // A local ZIP header has 30 fixed bytes and then the entry name, hence the offset.
  if (b.length <= 40 || !empiezaTexto(b, 'mimetype', 30)) return 'application/zip';
  // Offset 18 holds the compressed size of the entry. Zero also appears when the writer leaves the
  // size for after the data, so there is no length to read by.
  const tam = le16(b, 18);
  if (tam === 0 || tam >= 100) return 'application/zip';
  // The content follows the name and the extra field, whose lengths are at 26 and 28. With an
  // 8-byte name and no extra field it starts at 38, and a 20-byte 'application/epub+zip' ends at
  // 58.
  const inicio = 30 + le16(b, 26) + le16(b, 28);
  if (inicio + tam > b.length) return 'application/zip';
  const t = textoEn(b, inicio, inicio + tam).trim();
  // The text comes from inside the file, so it is accepted only if it has the shape of an
  // application type; compressed or arbitrary content falls back to ZIP.
  return /^application\/[a-z0-9.+-]+$/.test(t) ? t : 'application/zip';
}

/**
 * Takes the four-character major brand of an MP4-family file. Trailing spaces are part of the
 * brand, so 'qt  ' and 'M4A ' must keep them to match.
 */
function porMarca(marca: string, ext: string, porExt: string | null): string {
  if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(marca)) return 'image/heic';
  // These two brands are generic for images of this family and do not name the codec, so the
  // extension separates AVIF from HEIF.
  if (marca === 'mif1' || marca === 'msf1') return ext === 'avif' ? 'image/avif' : 'image/heif';
  if (marca === 'avif' || marca === 'avis') return 'image/avif';
  if (marca === 'crx ') return 'image/x-canon-cr3';
  if (marca === 'qt  ') return 'video/quicktime';
  if (['M4A ', 'M4B ', 'M4P '].includes(marca)) return 'audio/mp4';
  if (['M4V ', 'M4VH', 'M4VP'].includes(marca)) return 'video/x-m4v';
  // Must come before the '3g' test, which '3g2a' would also satisfy.
  if (marca.startsWith('3g2')) return 'video/3gpp2';
  if (marca.startsWith('3g')) return 'video/3gpp';
  // WebM y Matroska tienen su propia firma: unos bytes MP4 con ese nombre (un video comprimido que
  // conserva el nombre elegido) son MP4, no lo que dice la extensión.
  if (porExt && MATROSKA.has(porExt)) return porExt.startsWith('audio/') ? 'audio/mp4' : 'video/mp4';
  // Brands not listed above, such as 'isom', serve both sound and video, so an audio or video
  // extension decides: '.m4a' gives 'audio/mp4'. With '.pdf' or no extension the result is
  // 'video/mp4'.
  return porExt && (porExt.startsWith('audio/') || porExt.startsWith('video/')) ? porExt : 'video/mp4';
}

/**
 * Types with their own signature, which porMarca must not accept for MP4 bytes. It is read only
 * when porMarca runs, so being declared after that function does no harm.
 */
const MATROSKA = new Set(['video/webm', 'audio/webm', 'video/x-matroska', 'audio/x-matroska']);

/**
 * Tests signatures in order and returns the first match. The extension only refines a match
 * between formats that share a container. Null means the bytes do not settle it, and tipoMimeDe
 * then goes on to the extension.
 */
function mimePorFirma(b: Uint8Array, ext: string, porExt: string | null): string | null {
  if (empiezaBytes(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return ext === 'apng' ? 'image/apng' : 'image/png';
  if (empiezaBytes(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (empiezaTexto(b, 'GIF87a') || empiezaTexto(b, 'GIF89a')) return 'image/gif';
  if (empiezaTexto(b, '8BPS')) return 'image/vnd.adobe.photoshop';
  // Both byte orders of TIFF. Several camera raw formats are built on TIFF, so '.nef' keeps
  // 'image/x-nikon-nef' while an unrelated extension gives 'image/tiff'.
  if (empiezaBytes(b, [0x49, 0x49, 0x2a, 0x00]) || empiezaBytes(b, [0x4d, 0x4d, 0x00, 0x2a])) return porExt?.startsWith('image/x-') ? porExt : 'image/tiff';
  if (empiezaBytes(b, [0xff, 0x0a]) || empiezaBytes(b, [0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20])) return 'image/jxl';
  // Illustrator files can carry a PDF header; keeping the table's type for '.ai' makes
  // claseDeArchivo put them under 'diseno' and not 'pdf'.
  if (empiezaTexto(b, '%PDF-')) return ext === 'ai' ? 'application/postscript' : 'application/pdf';
  if (empiezaTexto(b, '%!PS')) return 'application/postscript';
  // The brand occupies bytes 8 to 11, so 12 bytes are needed to read it whole.
  if (b.length >= 12 && empiezaTexto(b, 'ftyp', 4)) return porMarca(textoEn(b, 8, 12), ext, porExt);
  if (b.length >= 12 && empiezaTexto(b, 'RIFF')) {
    const t = textoEn(b, 8, 12);
    if (t === 'WEBP') return 'image/webp';
    if (t === 'WAVE') return 'audio/wav';
    if (t === 'AVI ') return 'video/x-msvideo';
    // An unknown RIFF form ends the search here with the extension's type; if that is null,
    // tipoMimeDe decides between text and binary.
    return porExt;
  }
  // WebM and Matroska share this EBML signature, and the document type near the start separates
  // them. WebM bytes named '.mkv' therefore give 'video/webm'.
  if (empiezaBytes(b, [0x1a, 0x45, 0xdf, 0xa3])) {
    if (dentro(b, 'webm', 64)) return ext === 'weba' ? 'audio/webm' : 'video/webm';
    return ext === 'mka' ? 'audio/x-matroska' : 'video/x-matroska';
  }
  if (empiezaTexto(b, 'ID3')) return 'audio/mpeg';
  if (empiezaTexto(b, 'fLaC')) return 'audio/flac';
  // Ogg wraps sound and video alike; the codec name in the first 128 bytes reveals Theora video
  // when the extension does not say so.
  if (empiezaTexto(b, 'OggS')) return ext === 'ogv' || dentro(b, 'theora', 128) ? 'video/ogg' : 'audio/ogg';
  if (empiezaTexto(b, '#!AMR')) return 'audio/amr';
  if (empiezaTexto(b, 'MThd')) return 'audio/midi';
  if (empiezaTexto(b, 'FORM') && dentro(b, 'AIF', 16)) return 'audio/aiff';
  if (empiezaTexto(b, 'caff')) return 'audio/x-caf';
  if (empiezaTexto(b, 'FLV')) return 'video/x-flv';
  if (empiezaBytes(b, [0, 0, 1, 0xba]) || empiezaBytes(b, [0, 0, 1, 0xb3])) return 'video/mpeg';
  if (empiezaBytes(b, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return ext === 'wma' ? 'audio/x-ms-wma' : 'video/x-ms-wmv';
  // A transport stream has no header, only a 0x47 byte opening each 188-byte packet. Three in step
  // are required because 0x47 alone is the letter G.
  if (b.length > 376 && b[0] === 0x47 && b[188] === 0x47 && b[376] === 0x47) return 'video/mp2t';
  // The three ZIP openings: a normal entry, the end record that starts an empty archive, and the
  // mark of a split one.
  if ([[0x50, 0x4b, 3, 4], [0x50, 0x4b, 5, 6], [0x50, 0x4b, 7, 8]].some((f) => empiezaBytes(b, f))) return reglaZip(b, ext, porExt);
  if (empiezaBytes(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return COMPUESTOS_OLE.has(ext) && porExt ? porExt : 'application/x-ole-storage';
  if (empiezaTexto(b, 'Rar!')) return 'application/vnd.rar';
  if (empiezaBytes(b, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return 'application/x-7z-compressed';
  if (empiezaBytes(b, [0x1f, 0x8b])) return 'application/gzip';
  if (empiezaTexto(b, 'BZh')) return 'application/x-bzip2';
  if (empiezaBytes(b, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00])) return 'application/x-xz';
  if (empiezaBytes(b, [0x28, 0xb5, 0x2f, 0xfd])) return 'application/zstd';
  if (empiezaTexto(b, 'ustar', 257)) return 'application/x-tar';
  if (empiezaTexto(b, 'AC10')) return 'image/vnd.dwg';
  if (empiezaTexto(b, 'SQLite format 3')) return 'application/vnd.sqlite3';
  if (empiezaTexto(b, 'wOFF')) return 'font/woff';
  if (empiezaTexto(b, 'wOF2')) return 'font/woff2';
  if (empiezaTexto(b, 'OTTO')) return 'font/otf';
  if (empiezaTexto(b, '{\\rtf')) return 'application/rtf';
  if (empiezaTexto(b, 'bplist00')) return 'application/x-bplist';
  // '.key' is Keynote in the table, but PEM text under that name is a key file, so the extension
  // is overruled. Others, such as '.crt', keep their own type.
  if (empiezaTexto(b, '-----BEGIN')) return ext === 'key' || !porExt ? 'application/x-pem-file' : porExt;
  // The tests below rely on very short signatures or on markup, which can match by chance. They
  // run only when the extension is unknown: a '.txt' that begins with 'MZ' stays text.
  if (porExt) return null;
  // Two letters prove little, so two reserved header bytes that are zero in a BMP are required as
  // well.
  if (empiezaTexto(b, 'BM') && b.length > 14 && b[6] === 0 && b[7] === 0) return 'image/bmp';
  if (empiezaBytes(b, [0, 0, 1, 0])) return 'image/x-icon';
  if ([[0xff, 0xfb], [0xff, 0xf3], [0xff, 0xf2]].some((f) => empiezaBytes(b, f))) return 'audio/mpeg';
  if (empiezaBytes(b, [0xff, 0xf1]) || empiezaBytes(b, [0xff, 0xf9])) return 'audio/aac';
  if (empiezaTexto(b, 'MZ')) return 'application/vnd.microsoft.portable-executable';
  if (empiezaBytes(b, [0x7f, 0x45, 0x4c, 0x46])) return 'application/x-elf';
  const t = comienzoTexto(b);
  // Goes before the generic XML test, because an SVG often opens with an XML declaration and would
  // otherwise be reported as 'text/xml'.
  if (t.startsWith('<svg') || (t.startsWith('<?xml') && dentro(b, '<svg', 1024))) return 'image/svg+xml';
  if (t.startsWith('<!doctype html') || t.startsWith('<html')) return 'text/html';
  if (t.startsWith('<?xml')) return 'text/xml';
  return null;
}

function pareceTexto(b: Uint8Array): boolean {
  // Must precede the loop: UTF-16 stores ASCII letters with a zero byte, which the loop takes as
  // proof of binary data.
  if (empiezaBytes(b, [0xff, 0xfe]) || empiezaBytes(b, [0xfe, 0xff])) return true;
  // Bucle por índice: el servidor lo pasa por los 64 KiB de cada subida.
  let control = 0;
  for (let i = 0, n = b.length; i < n; i++) {
    const x = b[i]!;
    if (x < 32) {
      if (x === 0) return false;
      // Counts the control codes that are rare in text. Tab, line breaks, vertical tab and form
      // feed (9 to 13) are allowed, and so is 27, the escape that starts terminal colours.
      if (x <= 8 || (x >= 14 && x !== 27)) control++;
    }
  }
  // Tolerates up to 1 % of control codes: 655 in 65,536 bytes. Below 100 bytes a single one is
  // enough to reject.
  return control * 100 <= b.length;
}

/** UTF-8 válido; una secuencia cortada por el final cuenta como válida (es solo el comienzo). */
export function esUtf8(b: Uint8Array): boolean {
  const n = b.length;
  for (let i = 0; i < n; ) {
    const x = b[i]!;
    if (x < 0x80) {
      i++;
      continue;
    }
    // Number of continuation bytes announced by the lead byte. 'ñ' is C3 B1, so k is 1 and the
    // index moves on by 2. A continuation byte with no lead, or C0, C1 and F5 upwards, gives -1.
    const k = x >= 0xc2 && x <= 0xdf ? 1 : x >= 0xe0 && x <= 0xef ? 2 : x >= 0xf0 && x <= 0xf4 ? 3 : -1;
    if (k < 0) return false;
    // Stopping at n is what accepts a sequence cut by the end of the data; the bytes that are
    // present must still be continuation bytes.
    for (let j = 1; j <= k && i + j < n; j++) if (b[i + j]! < 0x80 || b[i + j]! > 0xbf) return false;
    i += k + 1;
  }
  return true;
}

/**
 * A BOM decides first. Without one, pure ASCII counts as UTF-8, while an 'é' stored as E9 before a
 * space fails the check and gives 'windows-1252'. Only the bytes received are judged, which from
 * tipoMimeDe means the head.
 */
function charsetDe(b: Uint8Array): string {
  if (empiezaBytes(b, [0xef, 0xbb, 0xbf])) return 'utf-8';
  if (empiezaBytes(b, [0xff, 0xfe])) return 'utf-16le';
  if (empiezaBytes(b, [0xfe, 0xff])) return 'utf-16be';
  return esUtf8(b) ? 'utf-8' : 'windows-1252';
}

/** El tipo MIME de un archivo por su nombre y sus primeros bytes. */
export function tipoMimeDe(nombre: string, cabeza: Uint8Array): string {
  const ext = extensionDe(nombre);
  const porExt = porExtension(ext);
  // With no bytes there is nothing to inspect, so the extension decides alone and no charset is
  // added: an empty 'notas.txt' gives plain 'text/plain'.
  if (cabeza.length === 0) return porExt ?? 'application/octet-stream';
  // Callers may pass a whole file; the view limits the work to the head without copying it.
  const b = cabeza.length > BYTES_CABEZA ? cabeza.subarray(0, BYTES_CABEZA) : cabeza;
  // Order of trust: signature, extension, then a guess from the content. The guess is reached only
  // when the extension is unknown too.
  const t = mimePorFirma(b, ext, porExt) ?? porExt ?? (pareceTexto(b) ? 'text/plain' : 'application/octet-stream');
  // The charset added here is what decodificarTexto later looks for in the type. Only 'text/'
  // types receive it, so JSON and SVG go without.
  return t.startsWith('text/') && !t.includes('charset=') ? `${t}; charset=${charsetDe(b)}` : t;
}

/**
 * Estimates the type without any bytes, from the name and a declared type that may be a MIME type,
 * a single word such as 'foto' or 'voz', or nothing.
 */
export function mimeProbable(nombre: string, tipo: string | null | undefined): string {
  const t = (tipo ?? '').trim();
  const porExt = porExtension(extensionDe(nombre));
  if (t.includes('/')) {
    const base = mimeBase(t);
    // The two generic binary types carry no information, so a known extension replaces them. Any
    // other declared type is returned as given, parameters included.
    return base === 'application/octet-stream' || base === 'binary/octet-stream' ? (porExt ?? t) : t;
  }
  // The word fixes the family and the extension only refines it: 'foto' with 'a.png' gives
  // 'image/png', but with 'a.pdf' it gives 'image/jpeg'.
  if (t === 'imagen' || t === 'foto' || t === 'image') return porExt?.startsWith('image/') ? porExt : 'image/jpeg';
  if (t === 'video') return porExt?.startsWith('video/') ? porExt : 'video/mp4';
  if (t === 'audio' || t === 'voz') return porExt?.startsWith('audio/') ? porExt : 'audio/mp4';
  return porExt ?? 'application/octet-stream';
}

/**
 * Recovers the name to show from a stored one: '1700000000000_foto.jpg' gives 'foto.jpg'. At least
 * 10 leading digits are required, so '2024-plan.pdf' is left whole.
 */
export function nombreDesdeUrl(url: string): string {
  const s = segmentoFinal(url);
  // «<ms>-<azar>-nombre» (o «<ms>-nombre», de antes de la parte al azar): se muestra solo el nombre.
  return /^\d{10,}(?:-[0-9a-f]{24})?[-_](.+)$/.exec(s)?.[1] ?? s;
}

export function decodificarTexto(bytes: Uint8Array, mime: string): string {
  // A UTF-16 BOM outranks whatever the MIME type says.
  if (empiezaBytes(bytes, [0xff, 0xfe]) || empiezaBytes(bytes, [0xfe, 0xff])) {
    const le = bytes[0] === 0xff;
    let t = '';
    // Joins byte pairs after the BOM: F1 00 in little-endian gives 0xF1, 'ñ'. The condition on i +
    // 1 drops a lone last byte instead of reading past the end.
    for (let i = 2; i + 1 < bytes.length; i += 2) t += String.fromCharCode(le ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!);
    return t;
  }
  const b = empiezaBytes(bytes, [0xef, 0xbb, 0xbf]) ? bytes.subarray(3) : bytes;
  const m = mime.toLowerCase();
  const latin = () => Array.from(b, (x) => String.fromCharCode(x)).join('');
  // Not fatal, so an invalid sequence becomes a replacement character and the rest of the text is
  // still shown.
  const utf8 = () => new TextDecoder('utf-8', { fatal: false }).decode(b);
  if (m.includes('windows-1252') || m.includes('iso-8859-1')) return latin();
  if (m.includes('utf-8')) return utf8();
  // With no known charset the head decides for the whole text. A character split at the
  // BYTES_CABEZA limit does not spoil the check, because esUtf8 accepts a cut ending.
  return esUtf8(b.subarray(0, BYTES_CABEZA)) ? utf8() : latin();
}

export type ClaseArchivo = 'imagen' | 'video' | 'audio' | 'pdf' | 'tabla' | 'texto' | 'documento' | 'comprimido' | 'diseno' | 'otro';

/**
 * Some of these types begin with 'image/', so claseDeArchivo must consult this set before its
 * image test.
 */
const DISENO = new Set(['image/vnd.adobe.photoshop', 'image/vnd.dwg', 'image/vnd.dxf', 'image/x-xcf', 'application/postscript', 'application/x-indesign', 'application/vnd.adobe.indesign-idml-package', 'application/x-sketch', 'application/x-figma', 'application/vnd.adobe.xd', 'application/vnd.sketchup.skp']);
const TEXTO = new Set(['application/json', 'application/xml', 'application/yaml', 'application/x-subrip', 'application/x-pem-file']);
/**
 * Only document types that the prefixes in claseDeArchivo do not already cover.
 */
const DOCUMENTO = new Set(['application/msword', 'application/rtf', 'application/epub+zip', 'application/x-mobipocket-ebook', 'application/oxps', 'application/vnd.visio', 'application/onenote', 'application/x-mspublisher', 'message/rfc822']);
const COMPRIMIDO = new Set(['application/zip', 'application/vnd.rar', 'application/x-7z-compressed', 'application/x-tar', 'application/gzip', 'application/x-bzip2', 'application/x-xz', 'application/zstd', 'application/x-iso9660-image', 'application/x-apple-diskimage']);

/**
 * The order of the tests matters, since a type can satisfy several; the first match wins.
 */
export function claseDeArchivo(mime: string, nombre: string): ClaseArchivo {
  let t = mimeBase(mime);
  // Generic types, ZIP among them, yield to the extension: a '.docx' sent as 'application/zip'
  // ends as 'documento', while a real '.zip' keeps its type and ends as 'comprimido'.
  if (t === '' || t === 'application/octet-stream' || t === 'binary/octet-stream' || t === 'application/zip') t = porExtension(extensionDe(nombre)) ?? t;
  if (DISENO.has(t) || t.startsWith('model/')) return 'diseno';
  if (t.startsWith('image/')) return 'imagen';
  if (t.startsWith('video/') || t === 'application/mxf') return 'video';
  if (t.startsWith('audio/')) return 'audio';
  if (t === 'application/pdf') return 'pdf';
  // Has to come before the 'text/' test, which would turn these into 'texto'.
  if (t === 'text/csv' || t === 'text/tab-separated-values') return 'tabla';
  // The suffixes catch structured text outside 'text/', such as 'application/gpx+xml'. SVG and
  // glTF also end this way but have already left as 'imagen' and 'diseno'.
  if (t.startsWith('text/') || TEXTO.has(t) || t.endsWith('+json') || t.endsWith('+xml')) return 'texto';
  if (DOCUMENTO.has(t) || ['application/vnd.openxmlformats-officedocument', 'application/vnd.ms-', 'application/vnd.oasis.opendocument', 'application/x-iwork'].some((p) => t.startsWith(p))) return 'documento';
  if (COMPRIMIDO.has(t)) return 'comprimido';
  return 'otro';
}

/**
 * Uses steps of 1024: 1,536 gives '2 KB' after rounding and 1,572,864 gives '1.5 MB'. Zero or
 * negative sizes give an empty string.
 */
export function tamanoLegible(bytes: number): string {
  if (bytes < 1) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(2)} GB`;
}
