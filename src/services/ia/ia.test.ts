/*
 * Drives the four one-shot AI requests against a fake functions backend, so no real server is
 * needed. Each test installs handlers, calls a request and checks the trimmed text or the IaError
 * it rejects with. The backend is shared module state, so it must be installed before the request
 * runs and is cleared after every test. The first test also inspects what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorFunciones, instalarBackendFunciones } from '../../plataforma/funciones';
import { empresaIdActual } from '../usuarios/contexto';
import { IaError, detectarPendientesNotaVozIA, preguntarIaTexto, resumirNotaVozIA, transcribirAudioIA } from './ia';

/**
 * Builds a handler that throws the given code. The server message matches none of the expected
 * texts, so a test fails if that message leaks through.
 */
const falla = (code: ConstructorParameters<typeof ErrorFunciones>[0]) => () => {
  throw new ErrorFunciones(code, 'mensaje del servidor que no se muestra');
};
// Un backend de funciones mínimo: cada nombre, su manejador; apunta lo que recibe.
const instalar = (m: Record<string, (d: unknown) => unknown>) => {
  const f = {
    llamadas: [] as { nombre: string; datos: unknown }[],
    async llamar(nombre: string, datos: unknown) {
      // Recorded before the handler runs, so a call that fails still leaves its entry.
      f.llamadas.push({ nombre, datos });
      // Since the method is async, a throw in the handler, or a name with no handler, becomes a
      // rejected promise.
      return m[nombre]!(datos);
    },
  };
  instalarBackendFunciones(f);
  return f;
};
afterEach(() => instalarBackendFunciones(null));

describe('preguntarIaTexto y transcribirAudioIA', () => {
  it('mandan la empresa actual y el contexto vacío; recortan solo los extremos', async () => {
    empresaIdActual.poner('acme');
    // Only the ends are trimmed, so the line break between the two words survives. The number 42
    // goes through String and comes back as '42'.
    const f = instalar({ preguntarIA: () => ({ respuesta: '\n\n uno\ndos \n' }), transcribirAudio: () => ({ texto: 42 }) });
    expect(await preguntarIaTexto('', 'Resume')).toBe('uno\ndos');
    expect(f.llamadas[0]).toEqual({ nombre: 'preguntarIA', datos: { empresaId: 'acme', pregunta: 'Resume', contexto: '' } });
    expect(await transcribirAudioIA('http://x/a', 'empresas/acme/chats/c/mensajes/m')).toBe('42');
    expect(f.llamadas[1]!.datos).toEqual({ empresaId: 'acme', url: 'http://x/a', ruta: 'empresas/acme/chats/c/mensajes/m' });
  });

  // Each row holds a title, one handler used for both functions, the text expected from the
  // question and the one from the transcription. The blank row carries both keys because each
  // function reads its own.
  const casos: [string, (d: unknown) => unknown, string, string][] = [
    ['respuesta en blanco', () => ({ respuesta: ' \n ', texto: ' \n ' }), 'La IA no devolvió texto.', 'No se obtuvo texto del audio.'],
    ['sin la entrada', () => ({}), 'La IA no devolvió texto.', 'No se obtuvo texto del audio.'],
    ['failed-precondition', falla('failed-precondition'), 'La IA aún no está configurada en tu empresa.', 'La transcripción aún no está configurada en tu empresa.'],
    ['deadline-exceeded', falla('deadline-exceeded'), 'No se pudo contactar a la IA. Intenta de nuevo.', 'No se pudo transcribir el audio. Intenta de nuevo.'],
    ['permission-denied', falla('permission-denied'), 'No se pudo contactar a la IA. Intenta de nuevo.', 'No se pudo transcribir el audio. Intenta de nuevo.'],
    ['resource-exhausted', falla('resource-exhausted'), 'Has hecho muchas peticiones a la IA seguidas. Espera un momento y vuelve a intentarlo.', 'Has hecho muchas peticiones a la IA seguidas. Espera un momento y vuelve a intentarlo.'],
    ['datos que no son un mapa', () => 'hola', 'No se pudo contactar a la IA. Intenta de nuevo.', 'No se pudo transcribir el audio.'],
  ];
  it.each(casos)('%s', async (_n, m, pregunta, transcripcion) => {
    instalar({ preguntarIA: m, transcribirAudio: m });
    await expect(preguntarIaTexto('c', 'p')).rejects.toEqual(new IaError(pregunta));
    await expect(transcribirAudioIA('u')).rejects.toEqual(new IaError(transcripcion));
  });
});

describe('resumen y pendientes de una nota', () => {
  it('devuelven lo del servidor; los fallos con sus textos', async () => {
    instalar({ resumirNotaVoz: () => ({ resumen: ' - a ' }), detectarPendientesNotaVoz: () => ({ pendientes: null }) });
    expect(await resumirNotaVozIA('r')).toBe('- a');
    // A null list is a valid outcome, not a failure, so it resolves.
    expect(await detectarPendientesNotaVozIA('r')).toBeNull();
    // A bare string fails the object check, and a non-array list fails the array check. Both throw
    // a plain Error, which selects the text specific to each request.
    instalar({ resumirNotaVoz: () => 'x', detectarPendientesNotaVoz: () => ({ pendientes: 'x' }) });
    await expect(resumirNotaVozIA('r')).rejects.toEqual(new IaError('No se pudo resumir la nota de voz.'));
    await expect(detectarPendientesNotaVozIA('r')).rejects.toEqual(new IaError('No se pudieron detectar los pendientes.'));
  });
});
