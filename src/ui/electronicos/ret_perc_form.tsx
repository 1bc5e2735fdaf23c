import { useState } from 'react';
import {
  FacturacionService as F,
  type CpeInfo,
  type EmpresaFact,
} from '../../services/facturacion';
import { Celda, Fila, FilaIcono } from '../facturacion_widgets';
import {
  BotonCliente,
  BotonFecha,
  Campo,
  CampoNumero,
  Desplegable,
  Encabezado,
  emitirConFormulario,
  FormularioDialogo,
  type Cierre,
} from './formulario_dialogo';
import { fechaIso, REGLAS, TEXTO_IMPORTE_INVALIDO, type Apertura } from './formulario_rules';
import { DOCUMENTOS } from './nota_form';
import {
  cuerpoRetPerc,
  REGIMENES,
  retPercInicial,
  TEXTOS_RET_PERC,
  tipoRetPercDe,
  type KindRetPerc,
  type RetPercValores,
} from './ret_perc_rules';

const MONEDAS = [
  { value: 'PEN', label: 'Soles' },
  { value: 'USD', label: 'Dolares' },
];

/** The retention or perception voucher form, issued through `emitirRetPerc`. */
export function abrirRetPerc(
  company: EmpresaFact,
  kind: KindRetPerc,
): Promise<CpeInfo | undefined> {
  return emitirConFormulario<RetPercValores>({
    render: (a, open, close) => (
      <RetPercDialogo kind={kind} companyId={company.id} apertura={a} open={open} close={close} />
    ),
    enviar: (body) => F.emitirRetPerc(company, kind, body),
  });
}

function RetPercDialogo(p: {
  kind: KindRetPerc;
  companyId: string;
  apertura: Apertura<RetPercValores>;
  open: boolean;
  close: Cierre<RetPercValores>;
}) {
  const t = TEXTOS_RET_PERC[p.kind];
  const [v, setV] = useState<RetPercValores>(() => p.apertura.valores ?? retPercInicial());
  const poner = (cambios: Partial<RetPercValores>) => setV((x) => ({ ...x, ...cambios }));
  const { body, errores } = cuerpoRetPerc(p.kind, v, p.apertura.id);
  const simbolo = v.moneda === 'USD' ? 'US$' : 'S/';
  return (
    <FormularioDialogo
      titulo={t.titulo}
      ancho={560}
      open={p.open}
      sinConexion={p.apertura.sinConexion}
      emitirLabel="Emitir"
      bloqueo={Object.values(errores)[0]}
      onCancelar={() => p.close(undefined)}
      onEmitir={() => body && p.close({ valores: v, body })}
    >
      <Encabezado>{t.parte}</Encabezado>
      <Fila>
        <Celda ancho={90}>
          <Desplegable
            nombre="Tipo de documento"
            value={v.parteTipo}
            opciones={[
              { value: 'RUC', label: 'RUC' },
              { value: 'DNI', label: 'DNI' },
            ]}
            onChange={(x) => poner({ parteTipo: x as RetPercValores['parteTipo'] })}
          />
        </Celda>
        <Celda>
          <Campo
            label="Numero"
            numerico="numeric"
            value={v.parteNumero}
            onChange={(x) => poner({ parteNumero: x })}
          />
        </Celda>
        <Celda flex={2}>
          <Campo
            label="Razon social"
            value={v.parteNombre}
            onChange={(x) => poner({ parteNombre: x })}
          />
        </Celda>
        <FilaIcono>
          <BotonCliente
            titulo="Elegir cliente"
            companyId={p.companyId}
            onElegido={(c) =>
              poner({ parteTipo: tipoRetPercDe(c), parteNumero: c.docNumber, parteNombre: c.name })
            }
          />
        </FilaIcono>
      </Fila>
      <Desplegable
        label="Regimen"
        value={v.regimen}
        opciones={REGIMENES[p.kind].map((r) => ({ value: r.codigo, label: r.label }))}
        onChange={(x) => poner({ regimen: x })}
      />
      <Encabezado>Comprobante relacionado</Encabezado>
      <Fila>
        <Celda ancho={130}>
          <Desplegable
            nombre="Tipo de comprobante relacionado"
            value={v.relTipo}
            opciones={DOCUMENTOS}
            onChange={(x) => poner({ relTipo: x as RetPercValores['relTipo'] })}
          />
        </Celda>
        <Celda>
          <Campo
            label="Numero"
            ayuda="Ej. F001-123"
            value={v.relNumero}
            onChange={(x) => poner({ relNumero: x })}
          />
        </Celda>
        <Celda natural>
          <BotonFecha
            texto={fechaIso(v.relFecha)}
            fecha={v.relFecha}
            onChange={(relFecha) => poner({ relFecha })}
          />
        </Celda>
      </Fila>
      <Fila>
        <Celda ancho={100}>
          <Desplegable
            nombre="Moneda"
            value={v.moneda}
            opciones={MONEDAS}
            onChange={(x) => poner({ moneda: x as RetPercValores['moneda'] })}
          />
        </Celda>
        <Celda>
          <CampoNumero
            label="Importe total del comprobante"
            reglas={REGLAS.importe}
            invalido={TEXTO_IMPORTE_INVALIDO}
            simbolo={simbolo}
            value={v.total}
            onChange={(x) => poner({ total: x })}
          />
        </Celda>
        <Celda>
          <CampoNumero
            label={t.importe}
            reglas={REGLAS.importe}
            invalido={TEXTO_IMPORTE_INVALIDO}
            simbolo={simbolo}
            value={v.importe}
            onChange={(x) => poner({ importe: x })}
          />
        </Celda>
      </Fila>
      {v.moneda === 'USD' && (
        <CampoNumero
          label="Tipo de cambio (soles por dolar)"
          reglas={REGLAS.tipoCambio}
          invalido={TEXTO_IMPORTE_INVALIDO}
          value={v.tipoCambio}
          onChange={(x) => poner({ tipoCambio: x })}
        />
      )}
      <Fila>
        <BotonFecha
          texto={`${t.fecha}: ${fechaIso(v.fechaPago)}`}
          fecha={v.fechaPago}
          onChange={(fechaPago) => poner({ fechaPago })}
        />
      </Fila>
      <Campo
        label="Observacion (opcional)"
        value={v.observacion}
        onChange={(x) => poner({ observacion: x })}
      />
    </FormularioDialogo>
  );
}
