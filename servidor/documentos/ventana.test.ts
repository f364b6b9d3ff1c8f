import { describe, expect, it } from 'vitest';
import type { DocDatos } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import type { DocS } from './almacen';
import type { Cambio } from './registro';
import { aplicarCambios, Ventana } from './ventana';

const doc = (n: number, ts: number, version: number): DocS => ({ ruta: `c/d${n}`, datos: { ts } as unknown as Mapa, json: `{"ts":${ts}}`, version });
const tsDe = (d: DocDatos) => (d.datos as unknown as { ts: number }).ts;
// Los más nuevos primero, como «los 100 últimos mensajes».
const cmp = (a: DocDatos, b: DocDatos) => tsDe(b) - tsDe(a) || (a.ruta < b.ruta ? -1 : a.ruta > b.ruta ? 1 : 0);
const parte = (d: DocS) => `${d.ruta}@${d.version}`;

/** Un generador con semilla: la misma secuencia en cada vuelta. */
function azar(semilla: number) {
  let s = semilla;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

describe('Ventana con límite', () => {
  it('sin índice (la copia de una compartida) cambia y envía lo mismo que con él, y deja intacta la compartida', () => {
    const limite = 10;
    const r = azar(7);
    let version = 1;
    const vivos = new Map<number, DocS>();
    for (let n = 0; n < 12; n++) vivos.set(n, doc(n, r(1000), version++));
    const inicial = [...vivos.values()].sort(cmp).slice(0, limite);
    let conIndice = new Ventana(new Map(inicial.map((d) => [d.ruta, d])), inicial.slice());
    let compartida = new Ventana(new Map(inicial.map((d) => [d.ruta, d])), inicial.slice());
    compartida.usos = 2;
    for (let vuelta = 0; vuelta < 400; vuelta++) {
      // Uno o varios cambios: altas, cambios de orden, bajas y los que dejan de valer.
      const cs: Cambio[] = [];
      const valen: boolean[] = [];
      const k = r(3) === 0 ? 1 + r(12) : 1;
      for (let i = 0; i < k; i++) {
        const n = r(20);
        const antes = vivos.get(n) ?? null;
        const despues = r(5) === 0 ? null : doc(n, r(1000), version++);
        if (despues) vivos.set(n, despues);
        else vivos.delete(n);
        cs.push({ ruta: `c/d${n}`, antes, despues });
        valen.push(despues !== null && r(6) !== 0);
      }
      // La mitad de las veces, una original cuyo índice ya se llevó otra copia: la suya, sin él.
      if (vuelta % 2) compartida = Object.assign(new Ventana(null, compartida.orden.slice()), { usos: 2 });
      const foto = compartida.orden.slice();
      conIndice.indexar();
      const a = aplicarCambios(conIndice, limite, cmp, cs, valen, parte);
      const b = aplicarCambios(compartida.clonar(), limite, cmp, cs, valen, parte);
      expect(b.partes).toBe(a.partes);
      expect(b.desde).toBe(a.desde);
      expect(b.ventana.orden).toEqual(a.ventana.orden);
      expect(b.ventana.tamano).toBe(a.ventana.docs.size);
      expect([...b.ventana.docs.values()].sort(cmp)).toEqual(b.ventana.orden);
      expect(b.ventana.igual(a.ventana)).toBe(true);
      // La compartida la siguen usando las escuchas que aún no recibieron esta confirmación.
      expect(compartida.orden).toEqual(foto);
      expect(compartida.tamano).toBe(foto.length);
      // Su índice se lo llevó la copia: lo rehace igual, y la copia sigue con el suyo.
      expect([...compartida.docs.values()]).toEqual(foto);
      expect(compartida.docs).not.toBe(b.ventana.docs);
      // Con un hueco, las dos siguen desde la ventana entera de nuevo.
      if (a.desde) {
        const todos = [...vivos.values()].sort(cmp).slice(0, limite);
        conIndice = new Ventana(new Map(todos.map((d) => [d.ruta, d])), todos.slice());
        compartida = new Ventana(null, todos.slice());
      } else {
        conIndice = a.ventana;
        compartida = b.ventana;
      }
      compartida.usos = 2;
    }
  });
});
