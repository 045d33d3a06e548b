import { Observable } from "./observable";

/** Whose leads a list, count or report covers. */
export class Whose {
  static readonly mine = new Whose("mine", "Mine", "Only your own");
  static readonly team = new Whose("team", "Team", "The people under you - not yours");
  static readonly all = new Whose("all", "All", "Yours and your team's together");
  static readonly values: readonly Whose[] = [Whose.mine, Whose.team, Whose.all];

  private constructor(
    readonly name: "mine" | "team" | "all",
    readonly label: string,
    readonly hint: string,
  ) {}

  /** The scope a user starts on until they pick one. */
  static get starting(): Whose {
    return TeamScope.instance.mineByDefault ? Whose.mine : Whose.all;
  }
}

/** `notOwners`: user ids whose leads are left out; `owners`: user ids whose leads alone are kept (empty keeps all). */
export interface WhoseFilter {
  readonly notOwners: Set<string>;
  readonly owners: Set<string>;
}

/** The one app-wide scope: the user's place in the reporting line and the chosen `Whose`. */
export class TeamScope {
  private static _instance: TeamScope | null = null;

  static get instance(): TeamScope {
    return (TeamScope._instance ??= new TeamScope());
  }

  readonly hasTeam = new Observable(false);
  isAdmin = false;
  myId: string | null = null;
  readonly whose = new Observable<Whose>(Whose.all);
  picked = false;

  private constructor() {
    this.hasTeam.subscribe(() => this.settle());
  }

  get mineByDefault(): boolean {
    return this.hasTeam.value && !this.isAdmin && this.myId !== null;
  }

  settle(): void {
    if (!this.picked) this.whose.set(Whose.starting);
  }

  pick(whose: Whose): void {
    this.picked = true;
    this.whose.set(whose);
  }

  reset(): void {
    this.picked = false;
    this.hasTeam.set(false);
    this.isAdmin = false;
    this.myId = null;
    this.whose.set(Whose.all);
  }

  get whoseFilter(): WhoseFilter {
    const none = (): WhoseFilter => ({ notOwners: new Set(), owners: new Set() });
    if (!this.hasTeam.value || this.myId === null) return none();
    switch (this.whose.value) {
      case Whose.mine:
        return { notOwners: new Set(), owners: new Set([this.myId]) };
      case Whose.team:
        return { notOwners: new Set([this.myId]), owners: new Set() };
      default:
        return none();
    }
  }
}
