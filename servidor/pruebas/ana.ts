// Una empresa con Ana en un servidor de verdad (proceso aparte) y la app local ya dentro con su
// sesión: el arranque de las pruebas que miran lo guardado desde fuera del proceso.
import fs from 'node:fs';
import WebSocket from 'ws';
import { ejecutarAdmin } from '../admin';
import { arrancarProcesoServidor, type ProcesoServidor } from './proceso';
import { crearPlataformaLocal, type PlataformaLocal } from '../../src/plataforma/local';
import type { SocketMinimo } from '../../src/plataforma/local/conexion';

export interface AnaEnServidor {
  srv: ProcesoServidor;
  cliente: PlataformaLocal;
  uid: string;
  token: string;
}

export async function anaEnServidor(datos: string, opciones: { esperaMaxReconexion?: number } = {}): Promise<AnaEnServidor> {
  fs.mkdirSync(datos);
  const { uid } = await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
  const srv = await arrancarProcesoServidor(datos);
  const r = await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) });
  const { token } = (await r.json()) as { token: string };
  const cliente = await crearPlataformaLocal({ servidor: srv.direccion, crearSocket: (url) => new WebSocket(url) as unknown as SocketMinimo, ...opciones });
  await cliente.sesion.entrar('ana@t.es', 'secreto1');
  await cliente.conexion.listo();
  return { srv, cliente, uid, token };
}
