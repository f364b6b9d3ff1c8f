// Pruebas de la IA: el servidor de cada prueba apunta a un modelo falso en 127.0.0.1 que apunta
// lo que recibe y contesta lo que la prueba le diga.
import path from 'node:path';
import { test as base, arrancarServidor, pararServidor } from '../ayuda';
import { arrancarIaFalsa, type IaFalsa } from '../../servidor/pruebas/ia-falsa';

const raiz = path.resolve(import.meta.dirname, '..', '..');

export const testIA = base.extend<{ falsa: IaFalsa }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  falsa: async ({}, usar) => {
    const f = await arrancarIaFalsa();
    await usar(f);
    await f.parar();
  },
  servidor: async ({ falsa }, usar) => {
    const s = await arrancarServidor(undefined, 0, path.join(raiz, 'dist'), { TAVIRO_IA_URL: falsa.url, TAVIRO_IA_MODELO: 'modelo-prueba', TAVIRO_IA_CLAVE: 'sk-prueba' });
    await usar(s);
    await pararServidor(s);
  },
});

/** Los mensajes de chat que recibió el modelo, juntos. */
export const recibido = (f: IaFalsa) => f.textoRecibido();
