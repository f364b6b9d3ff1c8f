// La configuración de acceso que publica el servidor (config/auth): qué proveedores hay y sus interruptores.
import { doc, flujoDoc, type DocumentSnapshot } from '../plataforma/documentos';
import type { Flujo } from '../plataforma/flujo';

export const flujoConfigAuth = (): Flujo<DocumentSnapshot> => flujoDoc(doc('config', 'auth'));
