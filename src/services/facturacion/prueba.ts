import { rucValidoPe } from '../../core/peru';
import type { Company } from '../../data/models/company';
import { config, guardarConfig } from './client';
import type { EmpresaFact } from './conexion';
import type { FactConfig, JsonObject } from './records';

type EmpresaPrueba = EmpresaFact & Pick<Company, 'ruc' | 'legalName' | 'name' | 'address'>;

export const SERIES_POR_DEFECTO = { '03': 'B001', '01': 'F001' };

/**
 * What a new account of a test service lacks and the company itself can give: its RUC, legal
 * name and address, and the usual series. Undefined when there is nothing to add, when the
 * account already holds its fiscal data, or when it is not a test service in test mode: a
 * production setup is only ever filled in by hand.
 */
export function datosDePrueba(cfg: FactConfig, company: EmpresaPrueba): JsonObject | undefined {
  if (!cfg.demo || cfg.ambiente !== 'demo' || cfg.configurado) return undefined;
  const body: JsonObject = {};
  if (cfg.ruc === '' && rucValidoPe(company.ruc.trim())) body.ruc = company.ruc.trim();
  const nombre = (company.legalName || company.name).trim();
  if (cfg.razonSocial === '' && nombre !== '') body.razon_social = nombre;
  if ((cfg.direccion.direccion ?? '') === '' && company.address.trim() !== '') {
    body.direccion = { ...cfg.direccion, direccion: company.address.trim() };
  }
  const series: Record<string, string> = {};
  for (const [tipo, serie] of Object.entries(SERIES_POR_DEFECTO)) {
    if ((cfg.series[tipo] ?? '') === '') series[tipo] = serie;
  }
  if (Object.keys(series).length > 0) body.series = series;
  return Object.keys(body).length > 0 ? body : undefined;
}

/**
 * The account's configuration once connected, with `datosDePrueba` stored first: trying the
 * test service then needs no typing beyond the route and the token.
 */
export async function prepararModoPrueba(company: EmpresaPrueba): Promise<FactConfig> {
  const cfg = await config(company);
  const datos = datosDePrueba(cfg, company);
  return datos ? guardarConfig(company, datos) : cfg;
}
