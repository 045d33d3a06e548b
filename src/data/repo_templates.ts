/** The office's ready-made WhatsApp messages and the record of chats opened with them. Backend only. */
import { Clock } from "./clock";
import { MessageTemplate } from "./records";
import { Repo } from "./repo";
import { optTime, rowOf } from "./row_read";

export async function messageTemplates(): Promise<MessageTemplate[]> {
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("whatsapp_templates")
      .select("id,name,body")
      .eq("is_active", true)
      .not("body", "is", null)
      .order("sort_order", { ascending: true })
      .order("name", { ascending: true })
      .throwOnError(),
  );
  return ((data as unknown[] | null) ?? []).map(MessageTemplate.fromRow);
}

/** Records that a chat was opened for the lead; without an identity nothing is recorded. */
export async function logMessageOpened(leadId: number, mobile: string): Promise<void> {
  const identity = await Repo._identity();
  if (identity === null) return;
  const row = {
    company_id: identity.companyId,
    lead_id: leadId,
    user_id: identity.id,
    to_mobile: mobile,
    channel: "manual",
    status: "opened",
    sent_at: Clock.now().toISOString(),
  };
  await Repo.retryOnClockSkew(() => Repo._api.from("whatsapp_messages").insert(row).throwOnError());
}

/** When a chat was last opened for the lead; none when never, or when it cannot be told. */
export async function lastMessagedAt(leadId: number): Promise<Date | null> {
  try {
    const { data } = await Repo.retryOnClockSkew(() =>
      Repo._api
        .from("whatsapp_messages")
        .select("sent_at")
        .eq("lead_id", leadId)
        .order("sent_at", { ascending: false })
        .limit(1)
        .throwOnError(),
    );
    const row = (data as unknown[] | null)?.[0];
    return row === undefined ? null : optTime(rowOf(row), "sent_at");
  } catch {
    return null;
  }
}
