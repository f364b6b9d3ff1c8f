// Punto de entrada: `npm start` y las pruebas de navegador arrancan esto.
import path from 'node:path';
import { lineaDeFallo, problemasAlArrancar, revisarBaseAparte, sellarAlParar } from './arranque/arranque';
import { danoVisto } from './documentos/dano-base';
import { aplazarHastaEscuchar, escuchando, trasEscuchar } from './arranque/tras-escuchar';
import { acotarCrecimientoMonton } from './arranque/monton';
import { anotarPid } from './operador/copia';
import { puntosDeControlHechos } from './documentos/punto-control';
import { explicarFalloEscucha, leerConfiguracion } from './configuracion';
import { extensionPruebas, pruebasActivas } from './pruebas/rutas';
import { iniciarServidor } from './red/servidor';
import { avisoColaCorta, avisoLimiteBajo, colaEsperaSistema, limiteDescriptores } from './red/descriptores';
import { extensionArchivos } from './archivos/archivos';
import { extensionAutomatizaciones } from './automatizaciones/automatizaciones';
import { extensionSubidas } from './archivos/subidas';
import { extensionFunciones } from './funciones';
import { activarZonaDePruebas } from './reglas/tabla';
import { extensionAvisos } from './avisos/servidor';
import { avisoImportacionCortada } from './traslado/restos';
import { lineasSinPila } from './operador/avisar-fallo';

// Un ajuste mal puesto o una base que falta, dañada o de solo lectura: una línea cada uno y fuera.
const carpetaDatos = path.resolve(process.env.TAVIRO_DATOS?.trim() || './datos');
const problemas = problemasAlArrancar(carpetaDatos);
if (problemas.length) {
  for (const l of problemas) console.error(l);
  process.exit(1);
}
// Una importación cortada no impide atender (lo suyo está a medias, no lo demás): se dice cómo acabarla.
const importacionCortada = avisoImportacionCortada(carpetaDatos);
if (importacionCortada) console.warn(importacionCortada);
// Una base grande se revisa en otro hilo mientras se arranca: hasta saberla bien se atienden
// lecturas y las escrituras esperan sin confirmarse; si está dañada, el servidor para sin haber
// confirmado nada.
const revision = revisarBaseAparte(carpetaDatos);
let revisada = false;
void revision?.then(() => (revisada = true));
const config = { ...leerConfiguracion(), ...(revision ? { revisionBase: revision } : {}) };
// Lo que no hace falta para atender (los índices de las cifras que falten) espera a «escuchando».
aplazarHastaEscuchar();
// El montón, acotado desde que escucha (ver monton.ts).
trasEscuchar(acotarCrecimientoMonton);
// Solo los procesos de las pruebas del motor (arrancarProcesoServidor) abren su zona suelta.
if (process.env.TAVIRO_ZONA_PRUEBAS === '1') activarZonaDePruebas();
// Lo que las piezas digan con un error dentro, en una línea y sin pila (ver lineasSinPila).
lineasSinPila();
const servidor = await iniciarServidor(config, [extensionArchivos, extensionFunciones, extensionAutomatizaciones, extensionSubidas, extensionAvisos, ...(pruebasActivas() ? [extensionPruebas] : [])]).catch(async (e: unknown) => {
  console.error(explicarFalloEscucha(e, config) ?? lineaDeFallo(e, config.datos));
  // Los hilos de la revisión acaban antes de salir (ver parar).
  await revision;
  process.exit(1);
});
// Restaurar una copia mira este pid para no pisar los datos de un servidor en marcha.
const quitarPid = anotarPid(config.datos);
process.on('exit', quitarPid);
let cerrando = false;
let sabidaBien = false;
async function parar(senal: string) {
  if (cerrando) return;
  cerrando = true;
  console.log(`Recibido ${senal}; cerrando.`);
  await servidor.cerrar();
  // Una revisión a medias se espera: sus hilos tienen la base abierta, y uno al que SQLite lanza un
  // error mientras el proceso sale aborta con la pila de V8. Si la encuentra dañada, se dice (también
  // si acabó mientras se cerraba: con la parada ya en curso, nadie más lo dice).
  const revisionDanada = revision ? await revision : null;
  if (revisionDanada) {
    console.error(revisionDanada);
    process.exit(1);
  }
  // Se sella (ver sellarAlParar) cuando la última conexión (la del hilo de los puntos de control)
  // la soltó y el WAL ya está en ella; una base con señal de daño mientras corría, nunca.
  const danada = danoVisto(servidor.contexto.nucleo.almacen) !== null;
  if (sabidaBien) {
    await puntosDeControlHechos();
    const linea = await sellarAlParar(config.datos, danada);
    if (linea) {
      console.error(linea);
      process.exit(1);
    }
  }
  process.exit(danada ? 1 : 0);
}
process.on('SIGTERM', () => void parar('SIGTERM'));
process.on('SIGINT', () => void parar('SIGINT'));
if (revision) {
  // Si la revisión aún no acabó, se dice por qué las escrituras esperan.
  if (!revisada) console.log(`Revisando la base de datos antes de aceptar escrituras; mientras, ${servidor.direccion} solo atiende lecturas.`);
  const linea = await revision;
  if (linea && !cerrando) {
    console.error(linea);
    cerrando = true;
    await servidor.cerrar().catch(() => {});
    process.exit(1);
  }
}
// Solo con la base sabida bien. Las pruebas leen esta línea para saber el puerto elegido.
if (!cerrando) {
  sabidaBien = true;
  console.log(`Taviro escuchando en ${servidor.direccion}`);
  escuchando();
  // Con pocos descriptores de archivo caben pocas conexiones: se dice ya, no cuando se agoten (y
  // solo de un servidor que atiende: uno que no arranca dice solo por qué).
  const limiteBajo = avisoLimiteBajo(limiteDescriptores());
  if (limiteBajo) console.warn(limiteBajo);
  const colaCorta = avisoColaCorta(colaEsperaSistema());
  if (colaCorta) console.warn(colaCorta);
}
