/*
 * Checks how a sent message is laid out: attachments in order, then the text bubble, which is left
 * out when there is no text. Rows are made by running a stored message through buildChatMessages,
 * so the attachment ids, size labels and photo names asserted here come from the real row builder
 * and not from hand-written rows.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { MessagePart } from "../../../core/storage/stores/conversation-store";
import { buildChatMessages } from "../../main/messages/build-chat-messages";
import type { UserRowVM } from "../../main/messages/chat-message-vm";
import { chatRows, storedMessage } from "./message-views.test-helpers";
import { UserMessage } from "./user-message";

// The page maps a data-folder file to the host's file route; here the same form without a host.
vi.mock("../../../platform/file-url", () => ({
  dataFileUrl: (path: string) => `/files/KEY/${encodeURIComponent(path.replace(/^file:\/\//, ""))}`,
}));

/**
 * The row builder is expected to take the photo's name from this path without the part up to the
 * dash, as the receipt label in the last test shows.
 */
const PHOTO: MessagePart = { type: "image", path: "/data/attachments/0a1b2c3d4e-menu.jpg" };
const NOTES: MessagePart = { type: "document", documentId: "d1", name: "notes.txt", sizeBytes: 2048, pages: 1 };

/** The user row of a stored message with these parts, built as the chat list builds it. */
function userRow(id: string, parts: readonly MessagePart[]): UserRowVM {
  const [row] = buildChatMessages(chatRows([storedMessage(id, "user", parts)]));
  // Narrows the row's type for the caller and stops the test with a clear error if the builder
  // gives no row or another kind.
  if (row?.kind !== "user") throw new Error("No user row.");
  return row;
}

describe("UserMessage", () => {
  it("shows its photo and file in order above the bubble", () => {
    const id = "11111111111111111111111111111111";
    render(<UserMessage m={userRow(id, [PHOTO, NOTES, { type: "text", text: "What is on the menu?" }])} />);
    const row = screen.getByTestId(`message.${id}`);
    // The attachments carry a test id and the bubble has none, so the bubble is listed by its
    // text.
    const parts = [...row.children].map((part) => part.getAttribute("data-testid") ?? part.textContent);
    expect(parts).toEqual([`message.attachment.${id}-0`, `message.attachment.${id}-1`, "What is on the menu?"]);
    // textContent joins badge, name and size without spaces; 2048 bytes read as "2 KB".
    expect(within(row).getByTestId(`message.attachment.${id}-1`).textContent).toBe("TXTnotes.txt2 KB, 1 page");
  });

  it("shows photos without an empty bubble when the message has no text", () => {
    const id = "22222222222222222222222222222222";
    render(<UserMessage m={userRow(id, [PHOTO])} />);
    // The one child is the photo; an empty bubble would make it two.
    expect(screen.getByTestId(`message.${id}`).children).toHaveLength(1);
  });

  it("keeps each photo's thumbnail inside its own message", () => {
    const [first, second] = ["33333333333333333333333333333333", "44444444444444444444444444444444"];
    render(
      <>
        <UserMessage m={userRow(first, [PHOTO])} />
        <UserMessage
          m={userRow(second, [NOTES, { type: "image", path: "/data/attachments/5f6e7d8c9b-receipt.png" }])}
        />
      </>,
    );
    // The identifier repeats across messages; the message scopes it.
    expect(screen.getAllByTestId("attachment.thumbnail")).toHaveLength(2);
    // Searching inside the second message skips the first one's thumbnail, which has the same test
    // id.
    const thumbnail = within(screen.getByTestId(`message.${second}`)).getByTestId("attachment.thumbnail");
    expect(thumbnail.getAttribute("aria-label")).toBe("Photo receipt.png");
    expect(
      within(screen.getByTestId(`message.attachment.${second}-0`)).queryByTestId("attachment.thumbnail"),
    ).toBeNull();
  });
});
