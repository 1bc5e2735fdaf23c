/*
 * Checks the branch, customer and supplier repositories against a test shop: search and order,
 * deletion by marking, and what reaches the sync queue. One group covers how a new customer's id
 * is derived from its document, which decides whether a save creates a record or revives a deleted
 * one. The first group instead builds repositories without a driver and expects the constructor to
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { AppDatabase, NOT_INITIALISED } from '../db/app_database';
import { Branch, Customer, Supplier } from '../models';
import { AuthRepo } from './auth_repo';
import { BranchRepo } from './branch_repo';
import { CustomerRepo, customerIdFor } from './customer_repo';
import { DashboardRepo } from './dashboard_repo';
import { ProductRepo } from './product_repo';
import { SaleRepo } from './sale_repo';
import { SupplierRepo } from './supplier_repo';
import { clearQueue, failInsertsInto, openShop, product, queued } from './test_support';

describe('repositories', () => {
  // Builders are wrapped in functions so that the constructor runs inside `expect`, where its
  // error can be caught.
  it.each([
    ['AuthRepo', () => new AuthRepo()],
    ['BranchRepo', () => new BranchRepo('c')],
    ['CustomerRepo', () => new CustomerRepo('c')],
    ['SupplierRepo', () => new SupplierRepo('c')],
    ['ProductRepo', () => new ProductRepo('c', 'b')],
    ['SaleRepo', () => new SaleRepo('c')],
    ['DashboardRepo', () => new DashboardRepo('c', 'b', null)],
  ])('%s cannot be built before the database is open', (_name, build) => {
    AppDatabase.resetInstance();
    expect(build).toThrow(NOT_INITIALISED);
  });
});

describe('BranchRepo', () => {
  it('lists the main branch first, then by name, and finds deleted ones by id', async () => {
    const { app, company, branch } = await openShop();
    const repo = new BranchRepo(company.id, app.db);
    // By name alone 'zz Central' would come last, so finding it first shows that the main flag
    // outranks the name.
    await app.db.execute("UPDATE branches SET name = 'zz Central'");
    const b = new Branch({ id: newId(), companyId: company.id, name: 'beta' });
    const a = new Branch({ id: newId(), companyId: company.id, name: 'Alfa' });
    await repo.save(b);
    await repo.save(a);
    expect((await repo.all()).map((x) => x.name)).toEqual(['zz Central', 'Alfa', 'beta']);
    await clearQueue(app);
    await repo.delete(a);
    expect(await queued(app)).toEqual([['branches', a.id]]);
    expect((await repo.all()).map((x) => x.id)).toEqual([branch.id, b.id]);
    expect((await repo.byId(a.id))?.name).toBe('Alfa');
    await repo.save(a); // saving brings it back
    expect((await repo.all()).map((x) => x.id)).toContain(a.id);
  });
});

describe('CustomerRepo', () => {
  // The lower-case 'ana maria' sorts first only when case is ignored; a plain byte order would put
  // it after the capitals.
  const people = [
    { name: 'Rosa Quispe', docNumber: '40112233', phone: '987654321' },
    { name: 'Juan Perez Rosa', docNumber: '10203040', phone: '912000111' },
    { name: 'ana maria', docNumber: '', phone: '' },
  ];

  // Blank text matches everyone. '6543' is found inside 987654321 and '1020' at the start of
  // 10203040, so a part of a number is enough.
  it.each([
    ['   ', ['ana maria', 'Juan Perez Rosa', 'Rosa Quispe']],
    ['6543', ['Rosa Quispe']], // part of a phone
    ['ROSA', ['Juan Perez Rosa', 'Rosa Quispe']],
    ['rosa quispe', ['Rosa Quispe']], // one pattern: the words together, in that order
    ['quispe rosa', []],
    ['1020', ['Juan Perez Rosa']],
  ])('search %j → %j', async (query, names) => {
    const { app, company } = await openShop();
    const repo = new CustomerRepo(company.id, app.db);
    for (const p of people)
      await repo.save(new Customer({ id: newId(), companyId: company.id, ...p }));
    expect((await repo.search(query)).map((c) => c.name)).toEqual(names);
  });

  it('saves by replacing, deletes by marking, queues both, rolls back on failure', async () => {
    const { app, company } = await openShop();
    const repo = new CustomerRepo(company.id, app.db);
    const c = new Customer({ id: newId(), companyId: company.id, name: 'Rosa' });
    await clearQueue(app);
    await repo.save(c);
    c.name = 'Rosa Q.';
    await repo.save(c);
    expect((await repo.search()).map((x) => x.name)).toEqual(['Rosa Q.']);
    await repo.delete(c);
    expect(await repo.search()).toEqual([]);
    // Two saves and a delete of the same customer leave a single queue entry, not three.
    expect(await queued(app)).toEqual([['customers', c.id]]);

    await clearQueue(app);
    // Makes the next customer insert fail; the queue must then stay empty, or it would name a
    // customer that was never stored.
    await failInsertsInto(app, 'customers');
    await expect(
      repo.save(new Customer({ id: newId(), companyId: company.id, name: 'X' })),
    ).rejects.toThrow();
    expect(await queued(app)).toEqual([]);
  });
});

describe('CustomerRepo: the id of a new customer', () => {
  const fresh = (companyId: string, docNumber: string, name = 'Luis') =>
    new Customer({ id: newId(), companyId, name, docNumber });

  it('is made from its document, as the checkout makes it; without one it stays its own', async () => {
    const { app, company } = await openShop();
    const repo = new CustomerRepo(company.id, app.db);
    const luis = fresh(company.id, ' 40404040 ');
    await repo.save(luis);
    // The blanks around the number are trimmed before the id is made, and `save` puts the
    // resulting id on the object passed in.
    expect(luis.id).toBe(await customerIdFor(company.id, 'DNI', '40404040'));
    const nameless = fresh(company.id, '');
    // Kept beforehand because `save` may change the id on the object.
    const given = nameless.id;
    await repo.save(nameless);
    expect(nameless.id).toBe(given);
  });

  it("never takes over a customer of this till that holds it; a deleted one's comes back", async () => {
    const { app, company } = await openShop();
    const repo = new CustomerRepo(company.id, app.db);
    const luis = fresh(company.id, '40404040', 'Luis');
    await repo.save(luis);
    // Edited to another document: a new customer with the old one is another record.
    luis.docNumber = '50505050';
    await repo.save(luis);
    // The first customer keeps the id made from 40404040 although its document is now 50505050.
    // The new one would derive that same id, so it must end up with a different one, or its save
    // would overwrite the first.
    const other = fresh(company.id, '40404040', 'Otro');
    await repo.save(other);
    expect(other.id).not.toBe(luis.id);
    expect((await repo.search()).map((c) => [c.name, c.docNumber])).toEqual([
      ['Luis', '50505050'],
      ['Otro', '40404040'],
    ]);

    const ana = fresh(company.id, '60606060', 'Ana');
    await repo.save(ana);
    await repo.delete(ana);
    const anaAgain = fresh(company.id, '60606060', 'Ana Maria');
    await repo.save(anaAgain);
    // Here the holder of the id is marked as deleted, so the new object takes that id over and the
    // old record returns under the new name.
    expect(anaAgain.id).toBe(ana.id);
    expect((await repo.search('6060')).map((c) => c.name)).toEqual(['Ana Maria']);
  });
});

describe('SupplierRepo', () => {
  it('searches name, RUC, contact and phone; deleting keeps its products pointing to it', async () => {
    const { app, company, branch } = await openShop();
    const repo = new SupplierRepo(company.id, app.db);
    const s = new Supplier({
      id: newId(),
      companyId: company.id,
      name: 'Distribuidora Norte',
      ruc: '20555666777',
      contactName: 'Carlos',
      phone: '014445555',
    });
    await repo.save(s);
    // This second supplier matches none of the queries below, so finding one id each time shows
    // that the filter works.
    await repo.save(new Supplier({ id: newId(), companyId: company.id, name: 'Alicorp' }));
    // Each query hits a different field: the name, the RUC (20555666777 contains 5556), the
    // contact, and the phone (014445555 contains 4445).
    for (const q of ['norte', '5556', 'carl', '4445']) {
      expect(
        (await repo.search(q)).map((x) => x.id),
        q,
      ).toEqual([s.id]);
    }
    const products = new ProductRepo(company.id, branch.id, app.db);
    await products.save(product(company.id, { supplierId: s.id }), true);
    await products.save(product(company.id, { supplierId: s.id }), true);
    expect(await repo.productCount(s.id)).toBe(2);
    await repo.delete(s);
    // The count is still 2 because deleting the supplier leaves `supplierId` on its products.
    expect(await repo.productCount(s.id)).toBe(2);
    expect((await repo.search('')).map((x) => x.name)).toEqual(['Alicorp']);
  });
});
