/*
 * Checks how build variables become Firebase settings. The first two tables feed text straight to
 * the emulator parser, covering accepted forms and then rejected ones. The remaining tests pass
 * plain environment objects, so no real build variables are needed, and check how the emulator
 * switch changes the required options and App Check.
 */
import { describe, expect, it } from 'vitest';
import { emuladoresDesdeTexto } from './emuladores';
import { ajustesDesdeEntorno, opcionesDesdeEntorno } from '.';

describe('VITE_FIREBASE_EMULADORES', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['127.0.0.1', { auth: { host: '127.0.0.1', puerto: 9099 }, firestore: { host: '127.0.0.1', puerto: 8080 }, functions: { host: '127.0.0.1', puerto: 5001 }, storage: { host: '127.0.0.1', puerto: 9199 } }],
    ['auth=localhost:9100, functions=10.0.0.2', { auth: { host: 'localhost', puerto: 9100 }, functions: { host: '10.0.0.2', puerto: 5001 } }],
  ])('%j → %j', (texto, esperado) => {
    expect(emuladoresDesdeTexto(texto)).toEqual(esperado);
  });

  // Port 0 fits the digit pattern but fails the range check from 1 to 65535. In the last row both
  // hosts are valid, so the repeated name alone causes the error.
  it.each([
    ['base=127.0.0.1', /debe ser servicio=host:puerto/],
    ['auth=127.0.0.1:0', /no es un host\[:puerto\] válido/],
    ['auth=a b:9099', /no es un host\[:puerto\] válido/],
    ['auth=x:1,auth=y:2', /aparece dos veces/],
  ])('%j se rechaza con un mensaje claro', (texto, mensaje) => {
    expect(() => emuladoresDesdeTexto(texto)).toThrow(mensaje);
  });

  it('con emuladores basta el proyecto; sin ellos, la clave y la app siguen haciendo falta', () => {
    expect(opcionesDesdeEntorno({ VITE_FIREBASE_PROJECT_ID: 'demo-taviro', VITE_FIREBASE_EMULADORES: '127.0.0.1' })).toMatchObject({ projectId: 'demo-taviro', apiKey: 'emulador', appId: 'emulador' });
    // The pattern requires both missing names in one message, in this order.
    expect(() => opcionesDesdeEntorno({ VITE_FIREBASE_PROJECT_ID: 'demo-taviro' })).toThrow(/apiKey, appId/);
  });

  it('la región de las llamables y App Check salen de la build; contra los emuladores, sin App Check', () => {
    expect(ajustesDesdeEntorno({})).toEqual({ region: 'us-central1', appCheck: null });
    // With a key and no provider named, the result is `enterprise`.
    expect(ajustesDesdeEntorno({ VITE_FIREBASE_REGION: 'europe-west1', VITE_FIREBASE_APPCHECK_CLAVE: 'clave-sitio' })).toEqual({ region: 'europe-west1', appCheck: { clave: 'clave-sitio', proveedor: 'enterprise' } });
    expect(ajustesDesdeEntorno({ VITE_FIREBASE_APPCHECK_CLAVE: 'k', VITE_FIREBASE_APPCHECK_PROVEEDOR: 'v3' }).appCheck).toEqual({ clave: 'k', proveedor: 'v3' });
    expect(ajustesDesdeEntorno({ VITE_FIREBASE_APPCHECK_CLAVE: 'k', VITE_FIREBASE_EMULADORES: '127.0.0.1' }).appCheck).toBeNull();
    expect(() => ajustesDesdeEntorno({ VITE_FIREBASE_REGION: 'Europa' })).toThrow(/VITE_FIREBASE_REGION/);
    expect(() => ajustesDesdeEntorno({ VITE_FIREBASE_APPCHECK_CLAVE: 'k', VITE_FIREBASE_APPCHECK_PROVEEDOR: 'v2' })).toThrow(/enterprise/);
  });
});
