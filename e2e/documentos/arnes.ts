// Arnés de navegador para las pruebas de documentos: expone el puerto y la sesión en `window.taviro`.
// Se empaqueta al vuelo y se sirve en una página propia del mismo origen que el servidor.
import * as docs from '../../src/plataforma/documentos';
import * as sesion from '../../src/plataforma/sesion';
import { iniciarPlataforma } from '../../src/plataforma';

(window as unknown as { taviro: unknown }).taviro = { docs, sesion, iniciarPlataforma };
