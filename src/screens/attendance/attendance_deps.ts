/** The attendance tab over the app's own repository, location, duty tracker, lifecycle and camera. */
import { DutyTracker, LocationSource } from "../../data/duty";
import { Photos } from "../../data/photos";
import { Repo } from "../../data/repo";
import { camera } from "../../platform/camera";
import { appLifecycle } from "../../platform/lifecycle";
import { openLeaveForm, openLeaveList, openPunchFixForm } from "../leave/leave_pages";
import type { AttendanceDeps, AttendanceSource } from "./attendance_model";

/**
 * Every entry is an arrow that reaches for Repo at the moment of the call, so building this object
 * runs nothing in Repo and each method is still called on Repo itself.
 */
const repoSource: AttendanceSource = {
  currentDay: () => Repo.currentDay(),
  monthAttendance: (m) => Repo.monthAttendance(m),
  monthDays: (m) => Repo.monthDays(m),
  offices: () => Repo.offices(),
  attendanceWantsPhoto: () => Repo.attendanceWantsPhoto(),
  punch: (isIn, values) => Repo.punch(isIn, values),
  mayPunchOutWithoutLocation: () => Repo.mayPunchOutWithoutLocation(),
  sendPunchPhoto: (file, workDate, isIn) => Repo.sendPunchPhoto(file, workDate, isIn),
};

/** The front camera's picture, re-encoded small for the punch. */
export async function frontCameraPhoto(): Promise<File | null> {
  // No picture gives null here, and the punch then goes through without a photo.
  const picked = await camera.get().pick({ source: "camera", frontCamera: true });
  if (picked === null) return null;
  // When the compression yields null the picture goes out as it was picked, so it may be larger
  // than 640 a side.
  return (await Photos.compress(picked, { maxSide: 640, quality: 70 })) ?? picked;
}

/**
 * The tracker and the lifecycle are read at the time of this call, so one set later does not reach
 * deps already handed out.
 */
export function repoAttendanceDeps(): AttendanceDeps {
  return {
    source: repoSource,
    location: LocationSource,
    tracker: DutyTracker.instance,
    lifecycle: appLifecycle.get(),
    takePhoto: frontCameraPhoto,
    pages: { leaveList: () => openLeaveList(), leaveForm: () => openLeaveForm(), punchFixForm: (day) => openPunchFixForm(day) },
  };
}
