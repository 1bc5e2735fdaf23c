/*
 * Shows the dialog for a retention or perception voucher and sends the resulting body to the
 * invoicing service. abrirRetPerc hands emitirConFormulario two functions, one that draws the
 * dialog for a given opening and one that sends a body. The dialog keeps its inputs in a single
 * RetPercValores object, and cuerpoRetPerc derives the body from it again on every render. The
 * kind chosen by the caller selects the texts, the list of regimes, the body and the service call,
 * and it stays fixed while the form is open.
 */
import { useState } from 'react';
import {
  FacturacionService as F,
  type CpeInfo,
  type EmpresaFact,
} from '../../services/facturacion';
import { Celda, Fila } from '../widgets/form_row';
import {
  BotonFecha,
  Campo,
  CampoNumero,
  Desplegable,
  Encabezado,
  emitirConFormulario,
  FilaDocumento,
  FilaParte,
  FormularioDialogo,
  opcionesDe,
  type Cierre,
} from './formulario_dialogo';
import { fechaIso, REGLAS, TEXTO_IMPORTE_INVALIDO, type Apertura } from './formulario_rules';
import {
  cuerpoRetPerc,
  REGIMENES,
  retPercInicial,
  TEXTOS_RET_PERC,
  tipoRetPercDe,
  type KindRetPerc,
  type RetPercValores,
} from './ret_perc_rules';

/**
 * The document types offered for the other party; tipoRetPercDe is passed beside them to
 * FilaParte.
 */
const TIPOS_RET_PERC_PARTE = [
  { value: 'RUC', label: 'RUC' },
  { value: 'DNI', label: 'DNI' },
];

/**
 * The values are stored as they stand in v.moneda, and the dialog compares that with 'USD' to
 * choose the symbol and to show the exchange rate field. Changing a code here means changing those
 * comparisons too.
 */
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
    // The opening `a` carries the id used for the body and, when there are any, the values to
    // start from.
    render: (a, open, close) => (
      <RetPercDialogo kind={kind} companyId={company.id} apertura={a} open={open} close={close} />
    ),
    // Company and kind come from the enclosing call; the form supplies only the body.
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
  // The initialiser runs once per mount: values carried by the opening win, and a blank form is
  // used when there are none. Later changes of the apertura prop do not reset what the user has
  // typed.
  const [v, setV] = useState<RetPercValores>(() => p.apertura.valores ?? retPercInicial());
  // Merges the change into the latest state rather than the rendered `v`, so two calls before the
  // next render both take effect.
  const poner = (cambios: Partial<RetPercValores>) => setV((x) => ({ ...x, ...cambios }));
  // Only the symbol beside the two amounts. Switching currency does not convert them: 100 typed in
  // soles stays 100 in dollars. The exchange rate field is shown for USD alone, but its text stays
  // in the state when the user goes back to PEN.
  const simbolo = v.moneda === 'USD' ? 'US$' : 'S/';
  return (
    <FormularioDialogo
      titulo={t.titulo}
      ancho={560}
      open={p.open}
      apertura={p.apertura}
      close={p.close}
      valores={v}
      construido={cuerpoRetPerc(p.kind, v, p.apertura.id)}
      emitirLabel="Emitir"
    >
      <Encabezado>{t.parte}</Encabezado>
      <FilaParte
        v={v}
        poner={poner}
        campos={{ tipo: 'parteTipo', numero: 'parteNumero', nombre: 'parteNombre' }}
        tipos={TIPOS_RET_PERC_PARTE}
        nombreTipo="Tipo de documento"
        etiquetaNombre="Razon social"
        tituloBoton="Elegir cliente"
        companyId={p.companyId}
        tipoDe={tipoRetPercDe}
      />
      <Desplegable
        label="Regimen"
        value={v.regimen}
        opciones={opcionesDe(REGIMENES[p.kind])}
        onChange={(x) => poner({ regimen: x })}
      />
      <Encabezado>Comprobante relacionado</Encabezado>
      <FilaDocumento
        nombre="Tipo de comprobante relacionado"
        tipo={v.relTipo}
        onTipo={(relTipo) => poner({ relTipo })}
        etiquetaNumero="Numero"
        numero={v.relNumero}
        onNumero={(relNumero) => poner({ relNumero })}
      >
        <BotonFecha
          texto={fechaIso(v.relFecha)}
          fecha={v.relFecha}
          onChange={(relFecha) => poner({ relFecha })}
        />
      </FilaDocumento>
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
