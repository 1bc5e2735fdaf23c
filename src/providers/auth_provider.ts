import { StateError } from '../core/errors';
import { Observable } from '../core/observable';
import { AppDatabase } from '../data/db/app_database';
import type { Branch, Company, User } from '../data/models';
import { AuthRepo, mainBranchFor, type RegisterCompanyInput } from '../data/repos/auth_repo';
import { BranchRepo } from '../data/repos/branch_repo';
import { configuredClient, onPulled } from '../data/sync/sync_service';
import { SyncSessions } from '../data/sync/sync_session';

export const PREF_SESSION_COMPANY = 'session_company';
export const PREF_SESSION_USER = 'session_user';
/** The device's branch for a company; survives logout. */
export const branchPrefKey = (companyId: string): string => `branch_${companyId}`;

/** The session: business, user and this device's branch, plus the seller permissions. */
export class AuthProvider extends Observable {
  company: Company | undefined = undefined;
  user: User | undefined = undefined;
  branch: Branch | undefined = undefined;
  /** True until the saved session has been restored at start-up. */
  loading = true;
  readonly repo: AuthRepo;
  /** Pulls ended on this device so far: a login under way sees one end meanwhile. */
  private pulls = 0;

  constructor(
    private readonly app: AppDatabase = AppDatabase.instance,
    private readonly sessions: SyncSessions = SyncSessions.instance,
  ) {
    super();
    this.repo = new AuthRepo(app.db);
    // Whoever synchronises (the timer, the login screen, the sync tab), the session follows.
    onPulled(app.db, (companyId) => {
      this.pulls++;
      return this.refreshSession(companyId);
    });
  }

  /**
   * The open session as of the last notification. The fields above change one by one across
   * awaits (logout clears them before its preferences are removed); screens that render in
   * between read this consistent copy instead.
   */
  session: { company: Company; user: User; branch: Branch } | undefined = undefined;

  protected override notify(): void {
    const { company, user, branch } = this;
    this.session = company && user && branch ? { company, user, branch } : undefined;
    super.notify();
  }

  get isLoggedIn(): boolean {
    return this.company !== undefined && this.user !== undefined;
  }

  /** Always ends loading and notifies, also when a step fails (the failure is then rethrown). */
  async restoreSession(): Promise<void> {
    try {
      const companyId = await this.app.getPref(PREF_SESSION_COMPANY);
      const userId = await this.app.getPref(PREF_SESSION_USER);
      if (!companyId || !userId) return;
      const company = await this.repo.companyById(companyId);
      if (!company) return;
      // An inactive user keeps the session until logout; a deleted one does not.
      const user = (await this.repo.usersOf(companyId)).find((u) => u.id === userId);
      if (!user) return;
      this.company = company;
      this.user = user;
      this.sessions.resume(company.id, user.id);
      await this._loadBranch();
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  companies(): Promise<Company[]> {
    return this.repo.allCompanies();
  }

  /**
   * Logs in with the company and the user as stored now, not as the login screen listed them: a
   * synchronisation (the login screen's own) may have brought new flags since. One whose pull
   * ends while the login is under way is followed once the session is open.
   */
  async login(company: Company, username: string, password: string): Promise<boolean> {
    const pulls = this.pulls;
    const user = await this.repo.login(company.id, username, password);
    if (!user) return false;
    this.company = (await this.repo.companyById(company.id)) ?? company;
    this.user = user;
    await this._loadBranch();
    await this.app.setPref(PREF_SESSION_COMPANY, company.id);
    await this.app.setPref(PREF_SESSION_USER, user.id);
    // The server's session, asked for in the background: logging in never waits for the network.
    void this.sessions.begin(company.id, user, password, configuredClient);
    if (this.pulls !== pulls) await this.refreshSession(company.id, { quiet: true });
    this.notify();
    return true;
  }

  async logout(): Promise<void> {
    this.company = undefined;
    this.user = undefined;
    this.branch = undefined;
    await this.sessions.end().catch(() => undefined);
    await this.app.removePref(PREF_SESSION_COMPANY);
    await this.app.removePref(PREF_SESSION_USER);
    this.notify();
  }

  /** Creates the business; does not log in and does not notify. */
  register(input: RegisterCompanyInput): Promise<Company> {
    return this.repo.registerCompany(input);
  }

  async saveCompany(company: Company): Promise<void> {
    await this.repo.updateCompany(company);
    this.company = company;
    this.notify();
  }

  /**
   * Saves the fields `apply` sets on the company as stored now (a pull may have changed it since
   * the session read it), then makes the saved record the session's. A failed save leaves the
   * session as it was.
   */
  async editCompany(apply: (fresh: Company) => void): Promise<Company> {
    if (!this.company) throw new StateError('No hay una sesion abierta.');
    const saved = await this.repo.editCompany(this.company.id, apply);
    // A logout while it was saving closed the session: nothing to replace.
    if (this.company?.id !== saved.id) return saved;
    this.company = saved;
    this.notify();
    return saved;
  }

  /** Fresh series, next number and flags after a sale or a synchronisation. */
  async reloadCompany(): Promise<void> {
    if (this.company) {
      const fresh = await this.repo.companyById(this.company.id);
      if (fresh) this.company = fresh;
    }
    this.notify();
  }

  /**
   * After a synchronisation of the session's business: the company as stored now (flags, tax,
   * logo changed on another till) and the user's own row as last agreed with the server, so a
   * role changed elsewhere applies at once; an account made inactive keeps working until logout,
   * as after a restart. A row with a change of this till still waiting is left for later.
   * Notifies only when something changed (and never when `quiet`, the caller notifying itself):
   * a screen showing the session is not disturbed.
   */
  async refreshSession(companyId: string, options: { quiet?: boolean } = {}): Promise<void> {
    const { company, user } = this;
    if (!company || company.id !== companyId) return;
    const [fresh, freshUser] = await Promise.all([
      this.repo.companyById(companyId),
      user ? this.repo.syncedUser(companyId, user.id) : undefined,
    ]);
    // Logged out, in again, or saved meanwhile: what was read is not this session's any more.
    if (this.company !== company || this.user !== user) return;
    let changed = false;
    if (fresh && !sameRecord(fresh, company)) {
      this.company = fresh;
      changed = true;
    }
    if (user && freshUser && !sameRecord(freshUser, user)) {
      this.user = freshUser;
      changed = true;
    }
    if (changed && !options.quiet) this.notify();
  }

  async setBranch(branch: Branch): Promise<void> {
    this.branch = branch;
    if (this.company) await this.app.setPref(branchPrefKey(this.company.id), branch.id);
    this.notify();
  }

  private perm(flag: (c: Company) => boolean, noCompany: boolean): boolean {
    if (this.user?.isAdmin) return true;
    return this.company ? flag(this.company) : noCompany;
  }

  get canAdjustStock(): boolean {
    return this.perm((c) => c.permSellerAdjustStock, false);
  }
  get canViewCost(): boolean {
    return this.perm((c) => c.permSellerViewCost, false);
  }
  get canViewWholesale(): boolean {
    return this.perm((c) => c.permSellerViewWholesale, true);
  }
  get canSellWholesale(): boolean {
    return this.perm((c) => c.permSellerWholesaleSales, true);
  }
  get canManageProducts(): boolean {
    return this.perm((c) => c.permSellerManageProducts, false);
  }
  get canCreateProducts(): boolean {
    return this.perm((c) => c.permSellerCreateProducts, false);
  }
  get canCreateCategories(): boolean {
    return this.perm((c) => c.permSellerCreateCategories, false);
  }
  /** "Ingreso de efectivo" and "Retiro de efectivo" in the cash drawer. */
  get canMoveCash(): boolean {
    return this.perm((c) => c.permSellerCashMoves, false);
  }
  get canRegisterPurchases(): boolean {
    return this.perm((c) => c.permSellerPurchases, false);
  }
  /** "Devolver productos" in the sales history. */
  get canReturn(): boolean {
    return this.perm((c) => c.permSellerReturns, false);
  }
  /** The reports screen (a seller's own sales only). */
  get canViewReports(): boolean {
    return this.perm((c) => c.permSellerReports, false);
  }

  /** The saved branch, else the main (or first) branch, else a new main branch. */
  private async _loadBranch(): Promise<void> {
    const company = this.company;
    if (!company) return;
    const branches = new BranchRepo(company.id, this.app.db);
    const key = branchPrefKey(company.id);
    const savedId = await this.app.getPref(key);
    let branch = savedId ? await branches.byId(savedId) : undefined;
    if (!branch) {
      const list = await branches.all();
      branch = list.find((b) => b.isMain) ?? list[0];
    }
    if (!branch) {
      branch = mainBranchFor(company);
      await branches.save(branch);
    }
    this.branch = branch;
    await this.app.setPref(key, branch.id);
  }
}

const sameRecord = (a: { toMap(): object }, b: { toMap(): object }): boolean =>
  JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
