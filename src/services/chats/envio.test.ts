// Las entradas de mención de un chat grande, sobre la plataforma en memoria.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc } from '../../plataforma/documentos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../ayuda_pruebas';
import * as usuarios from '../usuarios';
import { entradasPorLote, escribirMensaje } from './envio';

let ana = '';
beforeAll(async () => {
  await plataformaMemoria();
  [ana = ''] = await crearCuentas('Ana');
  await entrarComo('Ana');
});
afterEach(() => usuarios.directorioNotifier.poner({}));

describe('entradas de mención', () => {
  it.each([
    ['texto corto: el tope es el del lote', 'hola', 2, 498],
    ['texto corto, lote vacío', 'hola', 0, 500],
    ['texto largo: el tope es el tamaño', 'x'.repeat(20_000), 2, Math.floor(4_000_000 / 20_512)],
    ['texto enorme: siempre cabe una', 'x'.repeat(5_000_000), 2, 1],
  ])('%s', (_n, texto, ocupadas, caben) => {
    expect(entradasPorLote(texto, ocupadas)).toBe(caben);
  });

  it('«@todos» en un chat de 600 personas: el mensaje sale y cada una recibe su entrada', async () => {
    const miembros = [ana, ...Array.from({ length: 600 }, (_, i) => `p${i}`)];
    usuarios.directorioNotifier.poner(Object.fromEntries(miembros.map((u) => [u, { nombre: u }])));
    const chatRef = doc('empresas', 'E', 'chats', 'grande');
    await setDoc(chatRef, { titulo: 'Todos', esGrupo: true, miembros });
    const mencion = { chatId: 'grande', chat: { titulo: 'Todos', miembros }, empresaId: 'E', conexionId: null, puedeTodos: true };
    const { id, hecho } = escribirMensaje({ texto: '@todos reunión', yo: ana, msgs: collection(chatRef, 'mensajes'), chatRef, esSolo: false, respondiendoA: null, menciones: ['todos'], mencion });
    await hecho;
    expect((await getDoc(doc(chatRef, 'mensajes', id))).exists()).toBe(true);
    const entradas = async (u: string) => (await getDocs(collection('empresas', 'E', 'usuarios', u, 'menciones'))).size;
    // Lo que no cupo en el lote del mensaje sale justo después.
    for (let i = 0; i < 100 && (await entradas('p599')) === 0; i++) await new Promise((ok) => setTimeout(ok, 10));
    const cuentas = await Promise.all(miembros.slice(1).map(entradas));
    expect(cuentas.filter((n) => n !== 1)).toEqual([]);
    expect(await entradas(ana)).toBe(0);
  });
});
