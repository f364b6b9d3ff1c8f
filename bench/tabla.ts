// Imprime una tabla en Markdown para los resultados de rendimiento.
export function imprimirTabla(cabecera: string[], filas: (string | number)[][]): void {
  const celdas = [cabecera, ...filas.map((f) => f.map((c) => (typeof c === 'number' ? formatear(c) : c)))];
  const anchos = cabecera.map((_, i) => Math.max(...celdas.map((f) => String(f[i] ?? '').length)));
  const linea = (f: string[]) => '| ' + f.map((c, i) => String(c ?? '').padEnd(anchos[i] ?? 0)).join(' | ') + ' |';
  console.log(linea(celdas[0]!));
  console.log('| ' + anchos.map((a) => '-'.repeat(a)).join(' | ') + ' |');
  for (const f of celdas.slice(1)) console.log(linea(f as string[]));
}

function formatear(n: number): string {
  if (Number.isInteger(n)) return n.toLocaleString('es-ES');
  return n.toLocaleString('es-ES', { maximumFractionDigits: 2 });
}
