// El hilo de la orden de operador de las pruebas del chat: ejecuta cada orden en el proceso de la
// prueba (sin arrancar otro tsx por orden) y avisa por la señal compartida, que la ayuda espera.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { ejecutarAdmin } = await import('../../servidor/admin.ts');
const { puerto, senal } = workerData;
const estado = new Int32Array(senal);

puerto.on('message', async ({ datos, args, entorno }) => {
  let respuesta;
  try {
    respuesta = { uid: (await ejecutarAdmin(datos, args, entorno)).uid };
  } catch (e) {
    respuesta = { error: e instanceof Error ? e.message : String(e) };
  }
  puerto.postMessage(respuesta);
  Atomics.store(estado, 0, 1);
  Atomics.notify(estado, 0);
});
