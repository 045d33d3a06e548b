// Until Home is built: a Home tab that holds only the notes bell, opening the notifications page as Home will.
import { tabScreens } from "../../src/app_shell";
import { NotesBell } from "../../src/screens/notifications/notes_bell";
import { openNotifications } from "../../src/screens/notifications/notifications_screen";

tabScreens.home = ({ openLeads, openAttendance }) => (
  <div style={{ display: "flex", justifyContent: "flex-end", padding: 12 }}>
    <NotesBell onTap={() => void openNotifications({ openLeads, openAttendance })} />
  </div>
);
